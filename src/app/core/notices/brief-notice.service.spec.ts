/*
 * Checks the queue of brief notices with a toast controller whose toasts leave only when the test
 * dismisses them. A toast enters the record when it is presented, so the record shows which
 * notices have had their turn and in what order.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { TextService } from '../texts/text.service';
import { BriefNotice } from './brief-notice.service';

/** A toast controller whose toasts stay up until the test lets each one go. */
function fakeToasts() {
  const shown: { message: string; dismiss: () => void }[] = [];
  const controller = {
    create: async (options: { message: string }) => {
      // The promise runs its callback at once, so dismiss is set before the toast is returned.
      let dismiss!: () => void;
      const gone = new Promise<void>((r) => (dismiss = r));
      return {
        present: async () => void shown.push({ message: options.message, dismiss }),
        onDidDismiss: () => gone,
      };
    },
  };
  return { controller, shown };
}

/**
 * A zero timer fires after the promise steps already waiting, so the queue has moved as far as it
 * can by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('BriefNotice', () => {
  it('shows notices asked for together one after another, each once the one before has gone', async () => {
    const toasts = fakeToasts();
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: toasts.controller },
        { provide: TextService, useValue: { instant: (key: string) => `text of ${key}` } },
      ],
    });
    const notice = TestBed.inject(BriefNotice);
    const first = notice.show('copy.done');
    const second = notice.show('copy.failed', undefined, { tone: 'warning' });
    await settle();
    // The second notice already has its text but waits for the first toast to go.
    expect(toasts.shown.map((t) => t.message)).toEqual(['text of copy.done']);

    toasts.shown[0].dismiss();
    await first;
    // The first promise settles before the second toast has been created and presented, so one
    // more turn is needed.
    await settle();
    expect(toasts.shown.map((t) => t.message)).toEqual(['text of copy.done', 'text of copy.failed']);
    toasts.shown[1].dismiss();
    await second;
  });

  it('goes on with the next notice when one cannot be shown', async () => {
    const toasts = fakeToasts();
    let calls = 0;
    // The working create is kept before it is replaced; calling it through the controller would
    // call the replacement again.
    const create = toasts.controller.create;
    toasts.controller.create = async (options) => {
      if (calls++ === 0) throw new Error('no overlay');
      return create(options);
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: toasts.controller },
        { provide: TextService, useValue: { instant: (key: string) => key } },
      ],
    });
    const notice = TestBed.inject(BriefNotice);
    // Resolves although create threw, because the service catches the error; a rejection would
    // block every later notice in the queue.
    await notice.show('copy.done');
    // Not awaited: this toast is never dismissed, so the promise would stay pending.
    void notice.show('copy.failed');
    await settle();
    expect(toasts.shown.map((t) => t.message)).toEqual(['copy.failed']);
  });
});
