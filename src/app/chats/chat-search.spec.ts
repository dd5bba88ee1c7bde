/*
 * Checks filterChats on a small fixed list: matches in name, campaign and last message, folding of
 * case and accents, kept order, and blank or fruitless queries. A chat without a last message is
 * tried separately.
 */
import { Chat } from '../models/chat';
import { Message } from '../models/message';
import { filterChats } from './chat-search';

const chat = (contactName: string, campaignName: string, last: string) =>
  new Chat({ contactName, campaignName, lastMessage: new Message({ content: last }) });

/**
 * Posventa folds to posventa, which does not contain ventas, so that query leaves Marta out. Envío
 * and envio are both present to test folding from either side.
 */
const LIST = [
  chat('José Niño', 'Ventas Hogar', 'Hola'),
  chat('Laura Gómez', 'Ventas Hogar', '¿Tienen envío a Chía?'),
  chat('Pedro Sánchez', 'Soporte Técnico', 'Mi router parpadea en rojo'),
  chat('Marta Ruiz', 'Posventa', 'Gracias por el envio'),
];
const names = (list: Chat[]) => list.map((c) => c.contactName);

describe('filterChats', () => {
  it.each([
    ['JOSE NINO', ['José Niño']],
    ['gomez', ['Laura Gómez']],
    ['soporte tecnico', ['Pedro Sánchez']],
    ['ventas', ['José Niño', 'Laura Gómez']],
    // A word of the last message; the list's own order is kept.
    ['envío', ['Laura Gómez', 'Marta Ruiz']],
    ['ROUTER', ['Pedro Sánchez']],
    ['nadie', []],
    ['  ', ['José Niño', 'Laura Gómez', 'Pedro Sánchez', 'Marta Ruiz']],
  ])('%j finds %j', (query, expected) => {
    expect(names(filterChats(LIST, query))).toEqual(expected);
  });

  it('a chat without a last message is found by its other fields and never fails', () => {
    const bare = new Chat({ contactName: 'Sin Mensajes' });
    expect(names(filterChats([bare], 'mensajes'))).toEqual(['Sin Mensajes']);
    expect(filterChats([bare], 'hola')).toEqual([]);
  });
});
