/*
 * Covers the pure rules behind the notices: cutting a toast's body, writing its date, reading a
 * chat id, choosing the banners and placing them. Each rule depends only on its arguments here, so
 * the tests are mostly tables of input and expected result, with no setup. The rows sit at the
 * edges where a rule changes its answer.
 */
import { alertClassFor, bannersShown, chatNumberOf, toastBodyText, toastDate } from './notice-rules';

describe('toast body', () => {
  // The limit is inclusive: 150 units pass untouched and 151 lose one. The 76 emoji are 152 units,
  // so the cut at 150 leaves 75 whole ones; counting characters instead would have left all 76
  // uncut.
  it.each([
    ['150 units stay whole', 'a'.repeat(150), 'a'.repeat(150)],
    ['151 units are cut to 150 and "..."', 'b'.repeat(151), 'b'.repeat(150) + '...'],
    // A pair of UTF-16 units counts as two: an emoji at the cut may be split, as the rule counts units.
    ['units, not characters, are counted', '😀'.repeat(76), '😀'.repeat(75) + '...'],
    ['an empty body stays empty', '', ''],
  ])('%s', (_case, body, shown) => {
    expect(toastBodyText(body)).toBe(shown);
  });

  it.each([undefined, null, 42, { text: 'x' }])('a body of %j shows as nothing', (body) => {
    expect(toastBodyText(body)).toBe('');
  });
});

// Months count from 0 in the Date constructor, so 9 is October and 0 is January. The times sit one
// minute before midnight and exactly at it, where a date taken in UTC could land on a neighbouring
// day.
it('the header date is the local day as DD/MM/YYYY', () => {
  expect(toastDate(new Date(2019, 9, 18, 23, 59))).toBe('18/10/2019');
  expect(toastDate(new Date(2024, 0, 5, 0, 0))).toBe('05/01/2024');
});

// Surrounding spaces are tolerated, but a fraction is refused rather than rounded, whether it
// comes as text or as a number.
it.each([
  [42, 42],
  ['42', 42],
  [' 7 ', 7],
  ['', null],
  ['abc', null],
  ['4.5', null],
  [4.5, null],
  [Number.NaN, null],
  [undefined, null],
  [null, null],
  [{}, null],
])('chat id %j reads as %j', (value, n) => {
  expect(chatNumberOf(value)).toBe(n);
});

describe('banners', () => {
  // The base state is a pause, since status 2 differs from the ONLINE id 1; each row overrides
  // only what it is about.
  const online = { idStatusSelected: 2, onlineStatusId: 1, deviceOnline: true, showingOptions: false };

  it.each([
    ['a pause while online', online, { paused: true, offline: false }],
    ['ONLINE itself', { ...online, idStatusSelected: 1 }, { paused: false, offline: false }],
    [
      'ONLINE given as text and number',
      { ...online, idStatusSelected: '1' },
      { paused: false, offline: false },
    ],
    [
      'ONLINE id not known yet',
      { ...online, idStatusSelected: 1, onlineStatusId: undefined },
      { paused: true, offline: false },
    ],
    ['no status seen yet', { ...online, idStatusSelected: undefined }, { paused: false, offline: false }],
    ['options menu open', { ...online, showingOptions: true }, { paused: false, offline: false }],
    ['offline during a pause', { ...online, deviceOnline: false }, { paused: false, offline: true }],
    [
      'offline with no status',
      { ...online, idStatusSelected: undefined, deviceOnline: false },
      { paused: false, offline: true },
    ],
  ])('%s', (_case, state, shown) => {
    expect(bannersShown(state)).toEqual(shown);
  });
});

describe('getAlertClass placement', () => {
  // Columns are address, in a conversation, iOS and expected classes. An open conversation
  // outranks the address: the chat list and the profile both get large-header then. The iOS class
  // only adds to the placement and never changes it.
  it.each([
    ['/loaded/tabs/chats', false, false, 'app-c-alert'],
    ['/loaded/tabs/chats', false, true, 'app-c-alert app-c-alert--ios'],
    ['/loaded/tabs/chats', true, false, 'app-c-alert large-header'],
    ['/loaded/tabs/chats', true, true, 'app-c-alert large-header app-c-alert--ios'],
    ['/loaded/tabs/profile', true, false, 'app-c-alert large-header'],
    ['/loaded/tabs/profile', false, false, 'app-c-alert small-header'],
    ['/loaded/tabs/profile', false, true, 'app-c-alert small-header app-c-alert--ios'],
    ['/share/login/forgot-password', false, false, 'app-c-alert small-header'],
    ['/share/login', false, false, 'app-c-alert no-header'],
    ['/share/login', false, true, 'app-c-alert no-header app-c-alert--ios'],
    ['/', false, false, 'app-c-alert no-header'],
  ])('%s, in a conversation %s, iOS %s: "%s"', (url, inConversation, ios, classes) => {
    expect(alertClassFor(url, inConversation, ios)).toBe(classes);
  });
});
