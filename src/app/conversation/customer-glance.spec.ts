/*
 * Checks the functions that build the customer's card from plain data, without Angular's injector.
 * Two builders supply a valid chat's data and a listed chat, and each case overrides just the
 * parts it is about. The expected values follow one customer address through trimming, filtering
 * and matching.
 */
import { Chat } from '../models/chat';
import { chatDataFrom, type ChatData } from '../models/chat-data';
import { Message } from '../models/message';
import { SystemMessage, SystemMessageType } from '../models/system-message';
import { customerGlance, messageCount, otherChatsOf, startFormat } from './customer-glance';

/**
 * The overrides are spread after chatDataFrom has run, so a value such as '  ' reaches
 * customerGlance exactly as the case wrote it.
 */
const data = (over: Partial<ChatData> = {}): ChatData => ({
  ...chatDataFrom({
    chatId: 1001,
    contactName: 'Laura Gómez',
    contactId: '+573001112233',
    channelDid: '+573009990001',
    channelType: 'WHATSAPP',
    campaignName: 'Ventas',
    formattedDate: '2027-01-04 09:00',
  })!,
  ...over,
});

/**
 * The last message is padded on purpose: the expected '¿Y la garantía?' proves the text is
 * trimmed. Chats count as read unless the case passes readed: false.
 */
const chat = (chatId: number | string, contactId: string, extra: Partial<Chat> = {}) =>
  new Chat({
    chatId,
    contactId,
    contactName: 'Laura Gómez',
    channelType: 'WHATSAPP',
    campaignName: 'Soporte',
    readed: true,
    lastMessage: new Message({ content: ' ¿Y la garantía? ' }),
    ...extra,
  });

describe('the customer at a glance', () => {
  it('shows every field the chat holds, in a fixed order, and the start as given', () => {
    const glance = customerGlance(data(), 1001, '04/01/2027 09:00', [], { count: 2, exact: true });
    expect(glance.name).toBe('Laura Gómez');
    expect(glance.fields).toEqual([
      { kind: 'address', value: '+573001112233' },
      { kind: 'company-address', value: '+573009990001' },
      { kind: 'channel', value: 'WHATSAPP' },
      { kind: 'campaign', value: 'Ventas' },
      { kind: 'started', value: '04/01/2027 09:00' },
    ]);
  });

  it('leaves out what the data does not hold, blank texts included', () => {
    // The address, company address, campaign and start all trim to '' and are filtered out, which
    // leaves the channel alone. The listed chat has an empty address as well, so comparing the two
    // without the early return would wrongly match them.
    const glance = customerGlance(
      data({ contactId: '', channelDid: '  ', campaignName: '' }),
      1001,
      '',
      [chat(1005, '')],
      { count: 0, exact: false },
    );
    expect(glance.fields.map((f) => f.kind)).toEqual(['channel']);
    // Without an address nothing says which chats are the same customer's.
    expect(glance.others).toEqual([]);
  });

  it('finds the other chats by the customer address, never by name, and not the open one', () => {
    const chats = [
      chat(1001, '+573001112233'),
      chat('1005', ' +573001112233 ', { readed: false }),
      chat(1006, '+573009999999'),
      chat(1007, '+573001112233', { channelType: 'WHATSAPP2', campaignName: 'Posventa' }),
      // An id the app can't open is no chat to switch to.
      chat('abc', '+573001112233'),
    ];
    // The open chat is given as '1001' while the list holds 1001, so ids must match across text
    // and number. 1006 has another address, 'abc' becomes NaN and is dropped, and '1005' comes out
    // as the number 1005 despite the spaces around its address.
    expect(otherChatsOf('+573001112233', '1001', chats)).toEqual([
      { chatId: 1005, channel: 'WHATSAPP', campaign: 'Soporte', lastText: '¿Y la garantía?', unread: true },
      {
        chatId: 1007,
        channel: 'WHATSAPP2',
        campaign: 'Posventa',
        lastText: '¿Y la garantía?',
        unread: false,
      },
    ]);
    expect(otherChatsOf('+573001112233', 1001, null)).toEqual([]);
  });

  it('counts the messages the chat holds, exact only with the whole history read', () => {
    // Only 'a' and 'b' count, although their texts are equal. The system line has an id but is no
    // Message, and the last two entries are built with a uuidApp and no id.
    const entries = [
      new Message({ id: 'a', content: 'Hola' }),
      new SystemMessage({ id: 'a-system', message: 'Bruno', typeMessages: SystemMessageType.transfer }),
      new Message({ id: 'b', content: 'Hola' }),
      // Pending and not sent: on screen, not yet in the chat.
      new Message({ uuidApp: 'u1', content: 'Voy', loading: true }),
      new Message({ uuidApp: 'u2', content: 'Voy', status: 'NOTSENT' }),
    ];
    expect(messageCount(entries, false)).toEqual({ count: 2, exact: false });
    expect(messageCount(entries, true)).toEqual({ count: 2, exact: true });
  });

  it('writes the start with its time of day, unless the display format has one already', () => {
    // The test is for an h or H anywhere in the format: the first has neither and gains ' HH:mm',
    // the second has 'h:mm' and stays as it is.
    expect(startFormat('DD/MM/YYYY')).toBe('DD/MM/YYYY HH:mm');
    expect(startFormat('DD/MM/YYYY h:mm A')).toBe('DD/MM/YYYY h:mm A');
  });
});
