/*
 * Checks which entries the message menu offers for a given message and set of handlers, and what
 * choosing an entry does. The real MessageActions is built over a fake sheet controller that
 * records the options of each sheet and a fake clipboard service that records each text. The tests
 * then read the last recorded sheet and call its button handlers directly, so nothing is drawn. No
 * translations are loaded, so the expected labels are the catalogue keys themselves.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { deviceFakes } from '../../testing/device-fakes';
import { Message } from '../models/message';
import { CopyText } from './copy-text.service';
import { MessageActions } from './message-actions';

interface SheetButton {
  text: string;
  role?: string;
  handler?: () => void;
}

describe('MessageActions', () => {
  let sheets: { buttons: SheetButton[] }[];
  let copied: string[];

  beforeEach(() => {
    sheets = [];
    copied = [];
    TestBed.configureTestingModule({
      providers: [
        ...deviceFakes().providers,
        provideTranslateService(),
        {
          provide: ActionSheetController,
          useValue: {
            // Records the options and returns just the `present` that `offer` awaits; the button
            // handlers stay within reach of the tests through `sheets`.
            create: async (options: { buttons: SheetButton[] }) => {
              sheets.push(options);
              return { present: () => Promise.resolve() };
            },
          },
        },
        { provide: CopyText, useValue: { copy: async (text: string) => (copied.push(text), true) } },
      ],
    });
  });

  // Without a `remove` the handlers object is empty, as for a caller that cannot take messages
  // off.
  const offer = (message: Message, remove?: () => void) =>
    TestBed.inject(MessageActions).offer(message, remove ? { remove } : {});
  const entries = () => sheets.at(-1)!.buttons.map((b) => b.text);
  const tap = (text: string) => sheets.at(-1)!.buttons.find((b) => b.text === text)!.handler!();

  it("offers Copy, which copies the message's exact text", async () => {
    await offer(new Message({ content: 'Hola  José\n¿todo bien?', status: 'READ' }));
    expect(entries()).toEqual(['copy.action', 'actions.cancel']);
    // The handler does not wait for the copy, but the fake pushes the text before its promise
    // settles, so `copied` can be read at once.
    tap('copy.action');
    expect(copied).toEqual(['Hola  José\n¿todo bien?']);
  });

  it('a message that was not sent can also be removed', async () => {
    const remove = vi.fn();
    await offer(new Message({ content: 'x', status: 'NOTSENT' }), remove);
    expect(entries()).toEqual(['copy.action', 'messages.remove-not-sent', 'actions.cancel']);
    tap('messages.remove-not-sent');
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('offers Select where messages can be picked, for a file without text too', async () => {
    const select = vi.fn();
    await TestBed.inject(MessageActions).offer(new Message({ content: 'x', status: 'NOTSENT' }), {
      select,
      remove: vi.fn(),
    });
    expect(entries()).toEqual([
      'copy.action',
      'selection.action',
      'messages.remove-not-sent',
      'actions.cancel',
    ]);
    tap('selection.action');
    expect(select).toHaveBeenCalledTimes(1);
    // With empty content the Copy entry drops out, yet Select alone is enough for the sheet to
    // open.
    await TestBed.inject(MessageActions).offer(new Message({ content: '', status: 'READ' }), { select });
    expect(entries()).toEqual(['selection.action', 'actions.cancel']);
  });

  it('a sent message is never offered for removal; a file without text opens no menu', async () => {
    // A `remove` handler is passed here on purpose: the status SENT, not a missing handler, keeps
    // the entry out.
    await offer(new Message({ content: 'x', status: 'SENT' }), vi.fn());
    expect(entries()).toEqual(['copy.action', 'actions.cancel']);
    // The fake reads this variable at each call, so a sheet opened from here on would land in the
    // new array; it staying empty shows that `create` was not called.
    sheets = [];
    await offer(new Message({ content: '', status: 'READ' }));
    expect(sheets).toEqual([]);
  });
});
