/*
 * Checks the pure text and list functions behind the saved replies, so no Angular test bed is set
 * up. The matching and validation tables share `LIST`, whose ids follow its order, and an expected
 * id list therefore shows both which replies matched and how they were ranked. The other tables
 * pass plain strings and cursor positions and compare the whole result.
 */
import {
  fillPlaceholders,
  insertText,
  matchQuickReplies,
  type QuickReply,
  quickRepliesFrom,
  quickReplyProblem,
  slashQuery,
} from './quick-reply';

const reply = (id: string, name: string, text = `texto ${name}`): QuickReply => ({ id, name, text });
const LIST = [
  reply('1', 'Saludo'),
  reply('2', 'Envío gratis'),
  reply('3', 'Despedida'),
  reply('4', 'Horario de atención'),
  reply('5', 'Gracias por esperar'),
];

describe('quick replies', () => {
  // With "de", "Despedida" starts with the query and "Horario de atención" only holds it, so 3
  // precedes 4. The "gra" row proves the ranking, since there list order alone would give 2 before
  // 5.
  it.each([
    ['', ['1', '2', '3', '4', '5']],
    ['envio', ['2']],
    ['ENVÍO', ['2']],
    ['de', ['3', '4']],
    // Names that start with the query come before those that only hold it.
    ['gra', ['5', '2']],
    ['  sal ', ['1']],
    ['(', []],
  ])('matching %j gives %j', (query, ids) => {
    expect(matchQuickReplies(LIST, query).map((r) => r.id)).toEqual(ids);
  });

  it.each([
    ['Hola {name}, soy {agent}.', { name: 'José', agent: 'Ana' }, 'Hola José, soy Ana.'],
    ['{name} {name}', { name: 'Leo', agent: 'Ana' }, 'Leo Leo'],
    // Unknown values stay visible for the agent to fill in by hand.
    ['Hola {name}', { name: '  ', agent: 'Ana' }, 'Hola {name}'],
    ['{Name} {nombre} {{name}}', { name: 'Leo', agent: 'Ana' }, '{Name} {nombre} {Leo}'],
    ['$& y $1', { name: '$&', agent: '$1' }, '$& y $1'],
  ])('fills %j', (text, values, filled) => {
    expect(fillPlaceholders(text, values)).toBe(filled);
  });

  it('a customer name holding placeholder-like text is inserted as written', () => {
    // Both placeholders are filled in one pass, so inserted text is not scanned again. Filling one
    // after the other would give "Ana / Ana".
    expect(fillPlaceholders('{name} / {agent}', { name: '{agent}', agent: 'Ana' })).toBe('{agent} / Ana');
  });

  // Only the text between the slash and the cursor counts: "/sal" with the cursor at 2 is
  // `slice(1, 2)`, "s".
  it.each([
    ['/', 1, ''],
    ['/sal', 4, 'sal'],
    ['/sal', 2, 's'],
    ['/envío gra', 10, 'envío gra'],
    ['hola /sal', 9, null],
    ['/sal\nmás', 8, null],
    ['', 0, null],
  ])('the query of %j with the cursor at %i is %j', (text, cursor, query) => {
    expect(slashQuery(text, cursor)).toBe(query);
  });

  // Positions past the end are clamped to the text's length: 9..9 in "abc" becomes 3..3, and the
  // cursor lands at 3 + 1 = 4.
  it.each([
    ['Hola ', 5, 5, 'José', 'Hola José', 9],
    ['ab', 1, 1, 'X', 'aXb', 2],
    ['/sal', 0, 4, 'Buenos días', 'Buenos días', 11],
    ['abc', 9, 9, '!', 'abc!', 4],
  ])('inserting into %j at %i..%i', (text, start, end, insert, result, cursor) => {
    expect(insertText(text, start, end, insert)).toEqual({ text: result, cursor });
  });

  it.each([
    ['', 'x', null, 'quick-replies.name-required'],
    ['  ', 'x', null, 'quick-replies.name-required'],
    ['nuevo', '   ', null, 'quick-replies.text-required'],
    ['SALUDO', 'x', null, 'quick-replies.name-taken'],
    ['envio gratis', 'x', null, 'quick-replies.name-taken'],
    // The reply being edited may keep its own name.
    ['Saludo', 'otro texto', '1', null],
    ['Nuevo', 'x', null, null],
  ])('a reply named %j with text %j (editing %j): %j', (name, text, editingId, problem) => {
    expect(quickReplyProblem(LIST, name, text, editingId)).toBe(problem);
  });

  it('reads a stored list, dropping what is not a reply and repeated ids', () => {
    const stored = [
      LIST[0],
      null,
      { id: '', name: 'x', text: 'y' },
      { id: '9', name: 3, text: 'y' },
      LIST[0],
      LIST[1],
    ];
    expect(quickRepliesFrom(stored)).toEqual([LIST[0], LIST[1]]);
    // An object with numeric keys is not an array, so nothing is read from it.
    expect(quickRepliesFrom({ 0: LIST[0] })).toEqual([]);
  });
});
