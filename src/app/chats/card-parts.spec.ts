/*
 * Pins, row by row, how a draft is folded and cut for a card and which picture a channel type
 * leads to.
 */
import { channelIconFor, draftPreview } from './card-parts';

describe('card parts', () => {
  // Eighty letters exceed the limit of 60, so 59 stay and the ellipsis is the 60th.
  it.each([
    ['Hola', 'Hola'],
    ['  dos\n\nlíneas   juntas ', 'dos líneas juntas'],
    ['x'.repeat(80), `${'x'.repeat(59)}…`],
  ])('the draft %j shows as %j', (text, shown) => {
    expect(draftPreview(text)).toBe(shown);
  });

  it.each([
    ['EMAIL', 'email'],
    ['FACEBOOK', 'facebook'],
    ['INSTAGRAM', 'instagram'],
    ['MESSENGER', 'messenger'],
    ['TWITTER', 'twitter'],
    ['WHATSAPP', 'whatsapp'],
    ['WHATSAPP2', 'whatsapp'],
    ['WEBCHAT', 'widget'],
    ['HANGOUTS', 'hangout'],
    ['TELEGRAM', 'widget'],
    ['toString', 'widget'],
    ['', 'widget'],
    [undefined, 'widget'],
  ])('%s shows the %s picture', (channelType, picture) => {
    expect(channelIconFor(channelType)).toBe(`../../../assets/channels/${picture}-channel.svg`);
  });
});
