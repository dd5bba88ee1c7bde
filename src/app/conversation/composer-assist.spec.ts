/*
 * Exercises ComposerAssist without a component: drafts and replies are small in-memory fakes, and
 * fake timers stand in for the typing pause. Field states are passed in by hand, so cursor and
 * selection are exact.
 */
import { Attachment } from '../models/attachment';
import type { Draft } from '../core/chat-data/draft.service';
import { fillPlaceholders, type QuickReply } from '../quick-replies/quick-reply';
import { ComposerAssist, DRAFT_SAVE_DELAY_MS, type FieldState } from './composer-assist';

const SALUDO: QuickReply = { id: 'r1', name: 'Saludo', text: 'Hola {name}, soy {agent}.' };
/**
 * Without further arguments the cursor sits at the end of the text with nothing selected.
 */
const at = (value: string, cursor = value.length, end = cursor): FieldState => ({
  value,
  selectionStart: cursor,
  selectionEnd: end,
});

describe('ComposerAssist', () => {
  let saved: [string, string, Attachment | null][];
  let cleared: string[];
  let stored: Draft | null;
  let assist: ComposerAssist;

  beforeEach(() => {
    vi.useFakeTimers();
    saved = [];
    cleared = [];
    stored = null;
    assist = new ComposerAssist({
      drafts: {
        load: async () => stored,
        save: async (chatId, text, attachment) => void saved.push([String(chatId), text, attachment]),
        clear: async (chatId) => void cleared.push(String(chatId)),
      },
      replies: { textFor: (reply, contact) => fillPlaceholders(reply.text, { name: contact, agent: 'Ana' }) },
      chatId: () => 77,
      contactName: () => 'José Niño',
    });
  });

  afterEach(() => vi.useRealTimers());

  it('keeps the draft once typing rests, one write for a burst of keys', async () => {
    // Each change cancels the timer of the one before, so only the last text, "Hola", is left to
    // write when the pause ends.
    for (const text of ['H', 'Ho', 'Hol', 'Hola']) assist.changed(at(text), null);
    expect(saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    expect(saved).toEqual([['77', 'Hola', null]]);
  });

  it('leaving the chat writes what is waiting at once; a send drops it and clears the draft', async () => {
    const photo = new Attachment({
      mediaUrl: 'p.jpeg',
      mimeType: 'image/jpeg',
      base64: 'data:image/jpeg;base64,AA',
    });
    assist.changed(at('con foto'), photo);
    // destroy() writes without the clock moving, and leaves the assist usable for the second half
    // of the test.
    await assist.destroy();
    expect(saved).toEqual([['77', 'con foto', photo]]);

    assist.changed(at('enviado'), null);
    await assist.sent();
    // Twice the delay, 800 ms, passes so that a save surviving sent() would have shown up as a
    // second entry.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS * 2);
    expect(saved).toHaveLength(1);
    expect(cleared).toEqual(['77']);
  });

  it('gives back the stored draft on reopening', async () => {
    stored = { text: 'a medio escribir', attachment: null };
    expect(await assist.restore()).toEqual(stored);
  });

  // The query is an empty string right after "/", which differs from null: the first lists
  // replies, the second means no name is being typed.
  it.each([
    ['/', ''],
    ['/sal', 'sal'],
    ['hola /sal', null],
    ['/sal\n', null],
  ])('typing %j follows the reply name %j', (text, query) => {
    assist.changed(at(text), null);
    expect(assist.slash()).toBe(query);
  });

  // The cursor at 4 ends the name, so characters 0 to 4 are replaced and " y después" stays. The
  // filled reply is 24 characters long, which is where the cursor lands.
  it('a reply chosen after "/" replaces "/" and the name, filled in; nothing else of the field is lost', () => {
    assist.changed(at('/sal y después', 4), null);
    expect(assist.slash()).toBe('sal');
    expect(assist.choose(SALUDO, at('/sal y después', 4))).toEqual({
      text: 'Hola José Niño, soy Ana. y después',
      cursor: 24,
    });
    expect(assist.slash()).toBeNull();
  });

  // No "/" was typed, so the selection from 10 to 12, "XX", is replaced. The cursor ends at 10 +
  // 24 = 34.
  it('a reply chosen from the picker goes in at the cursor, over a selection', () => {
    assist.togglePicker();
    expect(assist.pickerOpen()).toBe(true);
    expect(assist.choose(SALUDO, at('Buen día. XX ¿algo más?', 10, 12))).toEqual({
      text: 'Buen día. Hola José Niño, soy Ana. ¿algo más?',
      cursor: 34,
    });
    expect(assist.pickerOpen()).toBe(false);
  });
});
