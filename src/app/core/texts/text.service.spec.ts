/*
 * Checks which source a text comes from when catalogues are missing, late or incomplete, and that
 * the shipped catalogues hold the wording the screens expect. The lookup tests use small
 * catalogues whose texts name their source, handed over by a fake loader; later ones use the real
 * files, and the last group fetches them through a mocked HTTP backend, so a test can look between
 * one arrival and the next. A device language is set on the fakes before the text service is
 * created, then the default and current languages are chosen, and pending work is let through
 * before reading. One table of keys and texts serves both the service and the raw files.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  provideTranslateLoader,
  provideTranslateService,
  type TranslateLoader,
  type TranslationObject,
} from '@ngx-translate/core';
import { type Observable, of, throwError } from 'rxjs';
import en from '../../../../public/assets/locales/en.json';
import es from '../../../../public/assets/locales/es.json';
import pt from '../../../../public/assets/locales/pt.json';
import { deviceFakes } from '../../../testing/device-fakes';
import { BUILT_IN_CATALOGUES, type BuiltInCatalogues, findText } from './catalogue';
import { TextPipe } from './text.pipe';
import { TextService } from './text.service';
import { provideTexts } from './texts.providers';

/**
 * Marks a Portuguese text that equals the Spanish one. Being a symbol, it can't be mistaken for a
 * text, and each reader of the table must swap it for the Spanish column before comparing.
 */
const AS_ES = Symbol('as Spanish');

/** Every key the screens show, with its English, Spanish and Portuguese text. */
const SCREEN_TEXTS: ReadonlyArray<readonly [string, string, string, string | typeof AS_ES]> = [
  ['actions.cancel', 'Cancel', 'Cancelar', AS_ES],
  ['actions.close-session', 'Log Out', 'Cerrar Sesión', 'Sair'],
  ['actions.closed', 'Finalize', 'Finalizar', 'Encerrar'],
  ['actions.terms', 'Terms and conditions', 'Términos y condiciones', 'Termos e condições'],
  ['actions.transfer', 'To Transfer', 'Transferir', AS_ES],
  ['actions.wait', 'Please wait...', 'Por favor espere...', 'Aguarde...'],
  ['attach-sheet.camera', 'Camera', 'Cámara', 'Câmera'],
  ['attach-sheet.document', 'Document', 'Documento', AS_ES],
  ['attach-sheet.gallery', 'Gallery', 'Galería', 'Galeria'],
  ['agent-status.active', 'active', 'activo', 'ativo'],
  ['agent-status.assigned', 'assigned chats', 'chats asignados', 'chats atribuídos'],
  ['agent-status.inactive', 'inactive', 'inactivo', 'inativo'],
  ['agent-status.paused', 'paused', 'en pausa', 'em pausa'],
  [
    'app-alerts.no-connection',
    'Your device is offline. Check your network and try again.',
    'Tu dispositivo se encuentra sin conexión. Revisa tu red y vuelve a intentarlo.',
    'Seu dispositivo está sem conexão. Verifique sua rede e tente de novo.',
  ],
  [
    'app-alerts.paused',
    'You are in a paused state. For now you will not receive new chats.',
    'Te encuentras en estado de pausa. Por ahora no recibirás nuevos chats.',
    'Você está em pausa. Por enquanto, não vai receber novos chats.',
  ],
  ['app-inbox.counter', 'chats inbox', 'bandeja de chats', 'caixa de entrada'],
  [
    'app-inbox.empty',
    'you do not have chats at this time.',
    'no tienes chats en este momento.',
    'você não tem chats no momento.',
  ],
  ['app-messages-status.new', 'new chat', 'nuevo chat', 'novo chat'],
  ['app-messages-status.on-exceed', 'exceeded', 'excedido', 'excedido'],
  ['app-messages-status.on-intervention', 'intervention', 'intervención', 'intervenção'],
  ['app-messages-status.on-limit', 'on limit', 'al límite', 'no limite'],
  ['app-messages-status.on-time', 'on time', 'a tiempo', 'no prazo'],
  ['app-messages-status.on-whisper', 'whisper', 'susurro', 'sussurro'],
  ['app-navigation.chats', 'chats', 'chats', AS_ES],
  ['app-navigation.profile', 'profile', 'perfil', AS_ES],
  ['app-profile.chats-closed', 'Chats Closed', 'Chats Cerrados', 'Chats encerrados'],
  ['app-profile.session-duration', 'Session Duration', 'Duración Sesión', 'Duração da sessão'],
  ['app-section-headers.agent-active', 'active agents', 'agentes activos', 'agentes ativos'],
  ['app-section-headers.agent-inactive', 'inactive agents', 'agentes inactivos', 'agentes inativos'],
  [
    'app-section-headers.chats-closed-today',
    'chats ended today',
    'chats finalizados hoy',
    'chats encerrados hoje',
  ],
  ['app-section-headers.search-result', 'search result', 'resultado de búsqueda', 'resultado da pesquisa'],
  [
    'app-supervisor-list.label',
    'The supervisors associated with your user are:',
    'Los supervisores asociados a tu usuario son:',
    'Os supervisores associados ao seu usuário são:',
  ],
  [
    'app-support-contact.error-message',
    'We did not find Supervisors associated with the user entered.',
    'No encontramos Supervisores asociados al usuario ingresado.',
    'Não encontramos supervisores associados ao usuário informado.',
  ],
  [
    'app-support-contact.info',
    'Enter your user to know the supervisors associated with your account.',
    'Ingresa tu usuario para conocer los supervisores asociados a tu cuenta.',
    'Informe seu usuário para ver os supervisores associados à sua conta.',
  ],
  [
    'app-support-contact.submit-label',
    'Ask for information',
    'Solicitar información',
    'Solicitar informações',
  ],
  [
    'app-transfer.modal-label',
    'Ok, you will transfer this chat to:',
    'Ok, vas a transferir este chat a:',
    'Certo, você vai transferir este chat para:',
  ],
  [
    'app-typification.modal-label',
    'Ok, you will end this chat for the following reasons:',
    'Ok, vas a finalizar este chat por las siguientes razones:',
    'Certo, você vai encerrar este chat pelos seguintes motivos:',
  ],
  ['headers.status', 'Status', 'Estado', 'Status'],
  ['headers.support', 'Support', 'Soporte', 'Suporte'],
  ['headers.transfer', 'Transfer Chat', 'Transferir Chat', 'Transferência de chat'],
  ['headers.typification', 'End Chat', 'Finalizar chat', 'Encerrar chat'],
  ['inputs.placeholder-chat-message', 'Send a message...', 'Envía un mensaje...', 'Digite uma mensagem...'],
  ['inputs.placeholder-password', 'Password', 'Contraseña', 'Senha'],
  ['inputs.placeholder-search', 'Search', 'Buscar', 'Pesquisar'],
  ['inputs.placeholder-user', 'User', 'Usuario', 'Usuário'],
  [
    'login.error.default',
    'Login incorrect, try again.',
    'Login incorrecto, intente de nuevo.',
    'Login incorreto, tente de novo.',
  ],
  [
    'login.error.ip',
    'Your user is not allowed for this network.',
    'Su usuario no está permitido para esta red.',
    'Seu usuário não tem permissão para acessar desta rede.',
  ],
  [
    'login.error.sesion',
    'The user has an active session, please reach out to your supervisor.',
    'El usuario tiene una sesión activa, consulte a su supervisor.',
    'Este usuário já tem uma sessão ativa. Fale com seu supervisor.',
  ],
  [
    'login.headline',
    'Enhances business relationships with your clients',
    'Optimiza la relación con tus clientes',
    'Otimize o relacionamento com seus clientes',
  ],
  ['login.recover-link', 'forgot your password?', '¿Olvidó su contraseña?', 'Esqueceu sua senha?'],
  ['login.submit-label', 'Enter', 'Ingresar', 'Entrar'],
  ['messages.assigned', 'chat assigned by', 'chat asignado por', 'chat atribuído por'],
  ['messages.file-received', 'File received', 'Archivo recibido', 'Arquivo recebido'],
  ['messages.file-sent', 'File sent', 'Archivo enviado', 'Arquivo enviado'],
  ['messages.intervention', 'Intervention from', 'Intervención de', 'Intervenção de'],
  ['messages.invisible', 'not visible to customer', 'no visible para cliente', 'não visível para o cliente'],
  ['messages.not-send', 'message not sent', 'mensaje no enviado', 'mensagem não enviada'],
  ['messages.start-date', 'Start Chat', 'Inicio Chat', 'Início do chat'],
  ['messages.transfer-by', 'chat transferred by', 'chat transferido por', AS_ES],
  ['messages.visible', 'visible to customer', 'visible para cliente', 'visível para o cliente'],
  ['messages.whisper', 'Whisper from', 'Susurro de', 'Sussurro de'],
];

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets such
 * work finish before the test goes on.
 */
const flush = () => new Promise<void>((r) => setTimeout(r));

/** Serves a fixed set of catalogues; any other language fails like a missing file. */
function loaderOf(served: Record<string, TranslationObject>) {
  // Gives back a class rather than an instance, because provideTranslateLoader takes a class and
  // leaves creating it to the injector. The served set reaches it through the closure.
  return class implements TranslateLoader {
    getTranslation(lang: string): Observable<TranslationObject> {
      // An empty catalogue is still an object and so counts as served; only a language absent from
      // the set fails. A test can therefore have Spanish load without holding any text.
      return served[lang] ? of(served[lang]) : throwError(() => new Error(`no catalogue ${lang}`));
    }
  };
}

/** Starts the texts as the app does: default "es", then the device tag's primary code. */
async function startTexts(
  tag: string | null,
  served: Record<string, TranslationObject>,
  builtIn?: BuiltInCatalogues,
) {
  const fakes = deviceFakes();
  // Set before the service is injected, so the fake device already reports the tag when the
  // service is created.
  fakes.device.language = tag;
  // Without the last argument the built-in token keeps its own factory, which gives the real
  // English and Spanish files.
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideTranslateService({ loader: provideTranslateLoader(loaderOf(served)) }),
      ...(builtIn ? [{ provide: BUILT_IN_CATALOGUES, useValue: builtIn }] : []),
    ],
  });
  const texts = TestBed.inject(TextService);
  texts.setDefaultLanguage('es');
  // "pt-BR" becomes "pt", the code the catalogues are served under. With no tag nothing is chosen
  // here, and the default language set above is the only one.
  if (tag) texts.use(tag.split('-')[0]);
  await flush();
  return texts;
}

describe('TextService lookup chains', () => {
  // The served files and the built-in copies differ here only so that each step's source shows.
  const served = {
    es: { k: { common: 'es served', 'not-in-en': 'es served (not in en)' } },
    en: { k: { common: 'en served' } },
    pt: { k: { common: 'pt served' } },
  };
  // English holds "not-in-en" here although the served English doesn't. That lets the table tell
  // the two chains apart: for en-GB the device chain finds the built-in English text, while the
  // default chain goes on to the served Spanish one. There is no Portuguese entry, since only
  // English and Spanish are built in.
  const builtIn: BuiltInCatalogues = {
    en: { k: { common: 'en built-in', 'not-in-en': 'en built-in (not in en)' } },
    es: { k: { common: 'es built-in', 'not-in-en': 'es built-in (not in en)' } },
  };

  // Keeps warnings out of the test output, as several rows ask for a language or a key that isn't
  // there.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // The device chain reads the loaded catalogue, then the built-in one for the tag; the default
  // chain reads the loaded catalogue, then the served default. When both steps fail, the key
  // itself comes back. Take pt-BR with "k.not-in-en": the served Portuguese lacks it, so the
  // device chain gives the built-in Spanish and the default chain the served Spanish.
  it.each([
    // tag, key, device chain, default chain
    ['en-GB', 'k.common', 'en served', 'en served'],
    ['en-GB', 'k.not-in-en', 'en built-in (not in en)', 'es served (not in en)'],
    ['en-GB', 'k.nowhere', 'k.nowhere', 'k.nowhere'],
    ['pt-BR', 'k.common', 'pt served', 'pt served'],
    ['pt-BR', 'k.not-in-en', 'es built-in (not in en)', 'es served (not in en)'],
    ['pt-BR', 'k.nowhere', 'k.nowhere', 'k.nowhere'],
    // No French catalogue: everything comes from Spanish, built-in or default.
    ['fr-FR', 'k.common', 'es built-in', 'es served'],
    ['fr-FR', 'k.not-in-en', 'es built-in (not in en)', 'es served (not in en)'],
    ['fr-FR', 'k.nowhere', 'k.nowhere', 'k.nowhere'],
    // No tag: Spanish is the only language set, and there is no built-in fallback.
    [null, 'k.common', 'es served', 'es served'],
    [null, 'k.not-in-en', 'es served (not in en)', 'es served (not in en)'],
    [null, 'k.nowhere', 'k.nowhere', 'k.nowhere'],
    // A group, a member of a text and a member of Object are not texts.
    ['en-GB', 'k', 'k', 'k'],
    ['en-GB', 'k.common.more', 'k.common.more', 'k.common.more'],
    ['en-GB', 'k.constructor', 'k.constructor', 'k.constructor'],
  ])(
    'device %s: %s reads %j on the device chain and %j on the default chain',
    async (tag, key, device, dflt) => {
      // Both chains are read from one service, so a row compares them in the same loaded state.
      const texts = await startTexts(tag, served, builtIn);
      expect(texts.instant(key, 'device')).toBe(device);
      expect(texts.instant(key, 'default')).toBe(dflt);
    },
  );

  // These words have no dots and no entry at the top of a catalogue, so callers may pass
  // ready-made words through the same lookup as keys.
  it.each(['OK', 'Camera', 'Galery', 'Document'])(
    'a word no catalogue holds, %s, shows unchanged',
    async (word) => {
      const texts = await startTexts('en-US', { es, en, pt });
      expect(texts.instant(word)).toBe(word);
    },
  );

  it('fills named placeholders from the parameters', async () => {
    // Spanish is served empty, so the pattern can only have come from the English catalogue.
    const texts = await startTexts('en-US', { es: {}, en: { a: { n: 'found {{amount}} results' } } });
    expect(texts.instant('a.n', 'device', { amount: 3 })).toBe('found 3 results');
  });

  it('the language the root passes is read by its code, whatever its case', async () => {
    // Starts without a tag, so the call below is the first to choose a language.
    const texts = await startTexts(null, { es, en, pt });
    // The spaces and capitals must be gone before the catalogue is asked for: the loader looks up
    // the exact code, and " PT " would fail as a missing language.
    texts.use(' PT ');
    await flush();
    expect(texts.language()).toBe('pt');
    expect(texts.instant('inputs.placeholder-user')).toBe('Usuário');
  });
});

describe('TextService with the real catalogues', () => {
  afterEach(() => vi.restoreAllMocks());

  // Portuguese has no built-in copy, so these texts must come from the loaded catalogue on either
  // chain.
  it.each(['device', 'default'] as const)(
    'pt-BR on the %s chain: sign-in and the offline banner in Portuguese',
    async (chain) => {
      const texts = await startTexts('pt-BR', { es, en, pt });
      expect(texts.instant('inputs.placeholder-user', chain)).toBe('Usuário');
      expect(texts.instant('inputs.placeholder-password', chain)).toBe('Senha');
      expect(texts.instant('app-alerts.no-connection', chain)).toBe(
        'Seu dispositivo está sem conexão. Verifique sua rede e tente de novo.',
      );
    },
  );

  // The number is the column of the language in a table row: 0 is the key, 1 English, 2 Spanish
  // and 3 Portuguese.
  it.each([
    ['en-US', 'en', 1],
    ['es-ES', 'es', 2],
    ['pt-BR', 'pt', 3],
  ] as const)(
    'device %s: every screen key resolves to its %s text on both chains',
    async (tag, _lang, column) => {
      const texts = await startTexts(tag, { es, en, pt });
      // Swaps the marker for the Spanish text: "actions.cancel" is expected as "Cancelar" for
      // pt-BR. The English and Spanish columns never hold the marker, so they pass through as they
      // are.
      const wanted = SCREEN_TEXTS.map((row) => [row[0], row[column] === AS_ES ? row[2] : row[column]]);
      const got = SCREEN_TEXTS.map(([key]) => [key, texts.instant(key, 'device')]);
      const gotDefault = SCREEN_TEXTS.map(([key]) => [key, texts.instant(key, 'default')]);
      // Compares whole lists of key and text pairs, so one failure shows every key that is off,
      // not just the first.
      expect(got).toEqual(wanted);
      expect(gotDefault).toEqual(wanted);
    },
  );

  // Injected without an override, so this exercises the token's own factory. It also shows that
  // Portuguese isn't among the built-in catalogues.
  it('the built-in copies are the served files themselves', () => {
    expect(TestBed.inject(BUILT_IN_CATALOGUES)).toEqual({ en, es });
  });
});

describe('catalogue files', () => {
  // Reads the files directly, without the service: a text missing from one file would otherwise be
  // hidden by a fallback. A new screen key needs a row in the table and an entry in all three
  // files.
  it.each(SCREEN_TEXTS)('%s holds its text in en, es and pt', (key, enText, esText, ptText) => {
    expect(findText(en, key)).toBe(enText);
    expect(findText(es, key)).toBe(esText);
    expect(findText(pt, key)).toBe(ptText === AS_ES ? esText : ptText);
  });
});

/**
 * Shows a text in three ways: the pipe on its default device chain, a value bound in the class,
 * and the pipe on the default-language chain. With OnPush the view isn't checked on every pass, so
 * the test also proves that an arriving catalogue gets the view refreshed.
 */
@Component({
  imports: [TextPipe],
  template: `<p id="piped">{{ 'login.submit-label' | t }}</p>
    <p id="bound">{{ bound() }}</p>
    <p id="chats">{{ 'app-inbox.empty' | t: 'default' }}</p>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Labels {
  /**
   * text() gives something the template calls on each render, so the field can be set once, before
   * any catalogue has loaded.
   */
  protected readonly bound = inject(TextService).text('inputs.placeholder-user');
}

describe('texts bound to the screen', () => {
  afterEach(() => vi.restoreAllMocks());

  // Uses the app's own text providers instead of the fake loader. Requests stay open until the
  // test answers them, which makes the state before each catalogue visible.
  it('show the built-in text at once and the served one when its catalogue arrives', async () => {
    const fakes = deviceFakes();
    fakes.device.language = 'pt-BR';
    TestBed.configureTestingModule({
      providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting(), ...provideTexts()],
    });
    const http = TestBed.inject(HttpTestingController);
    const texts = TestBed.inject(TextService);
    await flush();
    texts.setDefaultLanguage('es');
    texts.use('pt');

    // Created while both catalogue requests are still unanswered, so the first render has nothing
    // served to draw on.
    const fixture = TestBed.createComponent(Labels);
    await fixture.whenStable();
    const read = (id: string) => (fixture.nativeElement as HTMLElement).querySelector(`#${id}`)?.textContent;
    // Nothing loaded yet: the device chain has the built-in Spanish, the default chain only the key.
    expect([read('piped'), read('bound'), read('chats')]).toEqual(['Ingresar', 'Usuario', 'app-inbox.empty']);

    // expectOne fails unless exactly one such request is open, so this also proves that the
    // default catalogue is asked for once.
    http.expectOne('assets/locales/es.json').flush(es);
    await fixture.whenStable();
    // Portuguese is still on its way, so the default chain now falls through to the served
    // Spanish.
    expect(read('chats')).toBe('no tienes chats en este momento.');

    http.expectOne('assets/locales/pt.json').flush(pt);
    await fixture.whenStable();
    // The same elements change from the built-in Spanish to the served Portuguese without the
    // component being created again.
    expect([read('piped'), read('bound')]).toEqual(['Entrar', 'Usuário']);
    // Fails if a request was left unanswered, such as one for a language nobody chose.
    http.verify();
  });

  it('a catalogue that cannot be fetched leaves the chain to the next step', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fakes = deviceFakes();
    fakes.device.language = 'fr-FR';
    TestBed.configureTestingModule({
      providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting(), ...provideTexts()],
    });
    const http = TestBed.inject(HttpTestingController);
    const texts = TestBed.inject(TextService);
    await flush();
    texts.setDefaultLanguage('es');
    texts.use('fr');
    http.expectOne('assets/locales/es.json').flush(es);
    // Answers with a real HTTP failure; the other chain tests only imitate a missing file with a
    // loader that throws.
    http.expectOne('assets/locales/fr.json').flush('not found', { status: 404, statusText: 'Not Found' });
    await flush();
    // The device chain passes over the failed French catalogue to the built-in Spanish, and the
    // default chain below takes the served Spanish. Neither shows the bare key.
    expect(texts.instant('login.submit-label', 'device')).toBe('Ingresar');
    expect(texts.instant('app-inbox.empty', 'default')).toBe('no tienes chats en este momento.');
  });
});
