/*
 * Pins how messages are classified, styled and rebuilt. The first tables drive the kind tests and
 * the map-link pattern through their combinations of type, role, status and host. The builder
 * tests then feed raw nodes to `messageFromTree` and `messageFrom`, which share one field-by-field
 * reader but take the author, file and marker from different places.
 */
import { Attachment } from './attachment';
import { isUrlMaps, Message, messageFrom, messageFromTree } from './message';
import { SystemMessage, SystemMessageType } from './system-message';

const MAP_HOST = 'www.google.com';

/**
 * `extra` is spread last, so it can override any default, including the id. The fields reach the
 * `Message` constructor unconverted, without the tree or storage readers.
 */
const msg = (type: string, role: string, status = 'SENT', extra: Partial<Message> = {}) =>
  new Message({ id: 'm1', type, status, author: { name: 'Ana', role }, ...extra });

describe('Message kind tests', () => {
  it.each([
    // type, role, status, sended, intervention, whispering, transfer, assigned, style
    ['OUTBOUND', 'AGENTE', 'SENT', true, false, false, false, false, 'c-message-box__message-sended'],
    ['OUTBOUND', '', 'SENT', true, false, false, false, false, 'c-message-box__message-sended'],
    [
      'OUTBOUND',
      'SUPERVISOR',
      'SENT',
      false,
      true,
      false,
      false,
      false,
      'c-message-box__message-intervention',
    ],
    [
      'INTERNAL',
      'SUPERVISOR',
      'WHISPER_RECIBIDO',
      false,
      false,
      true,
      false,
      false,
      'c-message-box__message-whisper',
    ],
    ['INTERNAL', 'SUPERVISOR', 'SENT', false, false, false, false, false, 'c-message-box__message'],
    ['INTERNAL', 'AGENTE', 'WHISPER_RECIBIDO', false, false, false, false, false, 'c-message-box__message'],
    ['NOTIFICATION', 'AGENTE', 'SENT', false, false, false, true, false, 'c-message-box__message'],
    ['NOTIFICATION', 'SUPERVISOR', 'SENT', false, false, false, false, true, 'c-message-box__message'],
    ['NOTIFICATION', '', 'SENT', false, false, false, false, false, 'c-message-box__message'],
    ['INBOUND', '', 'READ', false, false, false, false, false, 'c-message-box__message'],
  ])(
    '%s by %j with %s',
    (type, role, status, sended, intervention, whispering, transfer, assigned, style) => {
      // The rows show that type alone decides nothing: an empty role on OUTBOUND counts as the
      // agent's own message, while an empty role on NOTIFICATION is neither a transfer nor an
      // assignment. INTERNAL is a whisper only with both the SUPERVISOR role and the
      // WHISPER_RECIBIDO status.
      const m = msg(type, role, status);
      expect([
        m.isSended(),
        m.isIntervention(),
        m.isWhispering(),
        m.isTransferNotification(),
        m.isAssignedNotification(),
      ]).toEqual([sended, intervention, whispering, transfer, assigned]);
      // Notifications and inbound messages have no style of their own and fall through to the
      // plain box. The three special styles depend on conditions that exclude each other, so their
      // order does not change these results.
      expect(m.styleMessage()).toBe(style);
    },
  );

  it('counts a file or a map link as an attachment, and tells a marker is set', () => {
    expect(msg('INBOUND', '', 'READ', { content: 'hola' }).isAttachment(MAP_HOST)).toBe(false);
    // The link may stand anywhere in the text, since the pattern is not anchored to its start.
    expect(
      msg('INBOUND', '', 'READ', { content: 'aquí https://www.google.com/maps?q=1,2' }).isAttachment(
        MAP_HOST,
      ),
    ).toBe(true);
    // With a file present the content is not looked at; here it is empty and the answer is still
    // true.
    expect(
      msg('INBOUND', '', 'READ', { attachment: new Attachment({ mediaUrl: 'u' }) }).isAttachment(MAP_HOST),
    ).toBe(true);
    expect(msg('INBOUND', '', 'READ').hasVisibility()).toBe(false);
    const marker = new SystemMessage({
      id: 'm1-system',
      message: 'messages.visible',
      typeMessages: SystemMessageType.intervention,
    });
    expect(msg('OUTBOUND', 'SUPERVISOR', 'SENT', { visibility: marker }).hasVisibility()).toBe(true);
  });
});

describe('isUrlMaps', () => {
  it.each([
    ['https://www.google.com/maps/place/x', true],
    ['http://www.google.com/maps?q=4.6,-74.1', true],
    ['see https://www.google.com/maps@4.6 now', true],
    ['https://www.google.com/maps', false], // nothing after the path
    ['https://www.google.com/maps x', false], // only blank after the path
    ['https://maps.google.com/place', false],
    ['https://www.google.com/search?q=maps', false],
    ['ftp://www.google.com/maps/x', false],
    ['https://wwwXgoogle.com/maps/x', false], // the host's dots are literal
    ['', false],
  ])('%j → %j', (textValue, expected) => {
    // The method hands over to the function, so both must agree on each row. All rows use one
    // host, so the compiled pattern is built once and then reused; it has no global flag, so no
    // match position carries over between calls.
    expect(isUrlMaps(textValue, MAP_HOST)).toBe(expected);
    expect(new Message().isUrlMaps(textValue, MAP_HOST)).toBe(expected);
  });

  it('follows the configured host and refuses non-texts', () => {
    // Asking about another host replaces the remembered pattern. If the host were not compared
    // first, the pattern left by the table above could answer here, refusing the first link and
    // accepting the second.
    expect(isUrlMaps('https://maps.example/maps/1', 'maps.example')).toBe(true);
    expect(isUrlMaps('https://www.google.com/maps/1', 'maps.example')).toBe(false);
    // Values that are not texts return before the pattern is touched, so they neither throw nor
    // get converted to text.
    expect(isUrlMaps(42, MAP_HOST)).toBe(false);
    expect(isUrlMaps(null, MAP_HOST)).toBe(false);
  });
});

describe('message builders', () => {
  it('builds a tree message with author from contactName/role and a file only when flagged', () => {
    // Tree nodes carry the author as flat `contactName` and `role` members, unlike stored copies,
    // which nest an `author` object.
    const m = messageFromTree({
      id: 9,
      content: 'foto',
      type: 'INBOUND',
      formattedDate: '2024-05-01 10:00',
      status: 'READ',
      contactName: 'Cliente',
      role: '',
      isAttachment: true,
      attachment: { mediaUrl: 'https://f/1.png', mimeType: 'image/png' },
      uuidApp: 'u-1',
      chatId: 55,
      unknownField: 'ignored',
    })!;
    expect(m).toBeInstanceOf(Message);
    // The ids 9 and 55 stay numbers, because `id` keeps a finite number as it stands; `text` would
    // have turned them into '9' and '55'.
    expect(m).toMatchObject({
      id: 9,
      content: 'foto',
      author: { name: 'Cliente', role: '' },
      uuidApp: 'u-1',
      chatId: 55,
      loading: false,
    });
    expect(m.visibility).toBeNull();
    expect(m.attachment?.returnType()).toBe('IMAGE');
    // Fields are copied by name, so an unexpected member of the node cannot reach the record.
    expect(m).not.toHaveProperty('unknownField');
  });

  it.each([
    ['a non-object', 'text', null],
    ['an array', [1, 2], null],
    ['null', null, null],
  ])('gives no message for %s', (_label, raw, expected) => {
    expect(messageFromTree(raw)).toBe(expected);
    expect(messageFrom(raw)).toBe(expected);
  });

  it('turns fields of the wrong type into defaults without throwing', () => {
    // Each field is wrong in its own way. `type: 3` still becomes '3' because a finite number is
    // read as text, whereas the NaN chat id becomes ''. A bad author, file or marker is replaced
    // on its own and leaves the rest of the message readable.
    const m = messageFrom({
      id: { x: 1 },
      content: ['a'],
      type: 3,
      author: 'Ana',
      attachment: 'x',
      visibility: { typeMessages: 'bogus' },
      loading: true,
      chatId: NaN,
    })!;
    expect(m).toMatchObject({
      id: '',
      content: '',
      type: '3',
      author: { name: '', role: '' },
      attachment: null,
      visibility: null,
      loading: false,
      chatId: '',
    });
  });

  it('rebuilds a stored message with its file and marker as records', () => {
    // `structuredClone` keeps the data but drops the classes, as storing a record would. The
    // message, its file and its marker come out as plain objects without methods, so each has to
    // be rebuilt.
    const stored = structuredClone(
      new Message({
        id: 'm2',
        type: 'INTERNAL',
        status: 'WHISPER_RECIBIDO',
        author: { name: 'Sup', role: 'SUPERVISOR' },
        attachment: new Attachment({ mediaUrl: 'u', mimeType: 'application/pdf' }),
        visibility: new SystemMessage({
          id: 'm2-system',
          message: 'messages.invisible',
          typeMessages: SystemMessageType.whispering,
        }),
        loading: true,
      }),
    );
    const m = messageFrom(stored)!;
    expect(m.isWhispering()).toBe(true);
    expect(m.attachment?.returnType()).toBe('PDF');
    expect(m.visibility).toBeInstanceOf(SystemMessage);
    expect(m.visibility?.typeMessages).toBe(SystemMessageType.whispering);
    // The stored copy says true, but the readers never pass `loading` on, so a rebuilt message
    // starts with the constructor's default.
    expect(m.loading).toBe(false);
  });
});
