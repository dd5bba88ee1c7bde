// Checks the three text catalogues (public/assets/locales/{es,en,pt}.json) against each other:
// - every key is in all three files, so no screen falls back to another language or shows a key;
// - each text names the same {{placeholders}} in every language, or a value goes missing on screen;
// - no Portuguese text is the Spanish one left untranslated: a pt text equal to its es text must be
//   listed below, with why the two languages write it the same way;
// - no Portuguese text opens with Spanish punctuation (¿ ¡), which Portuguese does not use.
// `node scripts/check-texts.mjs [locales folder]`; exits non-zero and prints every finding.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const LANGUAGES = ['es', 'en', 'pt'];

/** Portuguese texts that are rightly spelt as in Spanish, each with the reason. */
const SAME_IN_PT_AND_ES = {
  'a11y.message-pending': '"Enviando" is the gerund of "enviar" in both languages',
  'a11y.send': '"Enviar" is the verb in both languages',
  'actions.cancel': '"Cancelar" is the verb in both languages',
  'actions.transfer': '"Transferir" is the verb in both languages',
  'app-messages-status.on-exceed': '"excedido" is the participle in both languages',
  'app-update.restart': '"Reiniciar" is the verb in both languages',
  'app-navigation.chats': '"chats" is the loanword both languages use',
  'app-navigation.profile': '"perfil" is the noun in both languages',
  'app-profile.look-light': '"Clara" (a light look) is the same adjective in both languages',
  'app-transfer.tag-group': '"Grupo" is the noun in both languages',
  'messages.transfer-by': '"chat transferido por" reads word for word the same in both languages',
  'messages.resend': '"Reenviar" is the verb in both languages',
  'copy.action': '"Copiar" is the verb in both languages',
  'copy.done': '"Copiado" is the participle in both languages',
  'quick-replies.edit': '"Editar" is the verb in both languages',
  'quick-replies.move-up': '"Subir" is the verb in both languages',
  'quick-replies.text': '"Texto" is the noun in both languages',
  'conversation-search.count': '"de" joins the two numbers in both languages',
  'chat-filters.count': '"de" joins the two numbers in both languages',
  'attach-sheet.document': '"Documento" is the noun in both languages',
  'customer-panel.channel': '"Canal" is the noun in both languages',
};

/** Every leaf of a catalogue by its dotted key. */
function leaves(node, prefix = '', out = new Map()) {
  for (const [name, value] of Object.entries(node)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (value !== null && typeof value === 'object') leaves(value, key, out);
    else out.set(key, value);
  }
  return out;
}

const placeholders = (text) => [...String(text).matchAll(/\{\{\s*([\w-]+)\s*\}\}/g)].map((m) => m[1]).sort();

/** Every finding for the catalogues in `folder`; none means they agree. */
export function checkTexts(folder) {
  const texts = Object.fromEntries(
    LANGUAGES.map((lang) => [lang, leaves(JSON.parse(readFileSync(join(folder, `${lang}.json`), 'utf8')))]),
  );
  const findings = [];
  const allKeys = new Set(LANGUAGES.flatMap((lang) => [...texts[lang].keys()]));
  for (const key of [...allKeys].sort()) {
    const missing = LANGUAGES.filter((lang) => !texts[lang].has(key));
    if (missing.length) {
      findings.push(`${key}: missing in ${missing.join(', ')}`);
      continue;
    }
    const names = LANGUAGES.map((lang) => placeholders(texts[lang].get(key)).join(','));
    if (new Set(names).size > 1) {
      findings.push(
        `${key}: placeholders differ (${LANGUAGES.map((l, i) => `${l}: ${names[i] || 'none'}`).join('; ')})`,
      );
    }
    const pt = String(texts.pt.get(key));
    const es = String(texts.es.get(key));
    // Case alone does not make a translation: "Transferir chat" is still the Spanish "Transferir Chat".
    if (pt.toLocaleLowerCase('pt') === es.toLocaleLowerCase('es') && !(key in SAME_IN_PT_AND_ES)) {
      findings.push(`${key}: the Portuguese text is the Spanish one: ${JSON.stringify(pt)}`);
    }
    if (/[¿¡]/.test(pt)) findings.push(`${key}: Spanish punctuation in Portuguese: ${JSON.stringify(pt)}`);
  }
  for (const key of Object.keys(SAME_IN_PT_AND_ES)) {
    if (!allKeys.has(key)) findings.push(`${key}: allowed to match Spanish, but no catalogue has it`);
    else if (
      String(texts.pt.get(key)).toLocaleLowerCase('pt') !== String(texts.es.get(key)).toLocaleLowerCase('es')
    ) {
      findings.push(`${key}: allowed to match Spanish, but it no longer does; take it off the list`);
    }
  }
  return findings;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folder = process.argv[2] ?? join(import.meta.dirname, '..', 'public', 'assets', 'locales');
  const findings = checkTexts(folder);
  for (const finding of findings) console.error(`texts: ${finding}`);
  process.exit(findings.length ? 1 : 0);
}
