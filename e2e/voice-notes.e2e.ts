/*
 * Drives the voice note recorder of a conversation in a browser page with a fake microphone, each
 * test once per look. One test holds the microphone and lets go, which must upload one file and
 * add one stored player; the other taps or slides away, which must send nothing. Both sign in,
 * open the same chat and take their starting counts before touching the microphone, because the
 * final assertions compare against those counts. `holdMic` leaves the mouse button down, so its
 * caller decides how the hold ends.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FAKE_MICROPHONE, newPhonePage, openChat } from './support/browser';
import { checkAndShoot, LOOKS } from './support/axe';
import { useE2e } from './support/fixture';
import { signedIn } from './support/screens';
import { answered, settled } from './support/waits';

const CONTACT = 'Laura Gómez';
const NOISE = [/favicon/, /Failed to load resource/];

const composer = (page: Page) => page.locator('app-inbox app-input-send-message');
const mic = (page: Page) => composer(page).getByRole('button', { name: 'Record a voice note' });
const panel = (page: Page) => composer(page).locator('.c-voice__panel');
/** The audio players whose file came back from the platform, not a pending message's own data. */
const storedVoiceNotes = (page: Page) =>
  page.locator('app-inbox app-media-player audio[src*="/media/"][src$=".m4a"]');

/** Presses the microphone down where a finger would, and waits until a second has been recorded. */
async function holdMic(page: Page): Promise<void> {
  // `boundingBox` gives null for a button that is not visible; the next line then throws, and the
  // test fails there.
  const box = (await mic(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await panel(page).waitFor({ state: 'visible' });
  // Matches 0:01 to 0:09, so 0:00 keeps polling. A recording already at 0:10 would not match any
  // more.
  await expect
    .poll(() => panel(page).locator('.c-voice__time').textContent(), { timeout: 10_000 })
    .toMatch(/^0:0[1-9]$/);
}

describe('voice notes', () => {
  const e2e = useE2e({ browserArgs: FAKE_MICROPHONE });

  it.each(LOOKS)(
    'held down, the microphone records; let go, the note uploads and plays in the conversation (%s)',
    async (look) => {
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        await openChat(page, CONTACT);
        const uploads = answered(page, 'OUTBOUND/attachment');
        const before = await storedVoiceNotes(page).count();
        await holdMic(page);
        // The button is still down here, so the hint and the screenshot show the hold itself.
        expect(await panel(page).textContent()).toContain('Slide to cancel');
        await checkAndShoot(page, 'voice-note-holding', look);
        await page.mouse.up();
        await panel(page).waitFor({ state: 'detached' });
        await expect.poll(uploads, { timeout: 10_000 }).toBe(1);
        // The backend's copy takes the pending message's place, with the uploaded file.
        await expect.poll(() => storedVoiceNotes(page).count(), { timeout: 15_000 }).toBe(before + 1);
        // A locator is looked up again at each use, so `last` is taken after the count has risen
        // and points at the new player.
        const audio = storedVoiceNotes(page).last();
        expect(await audio.getAttribute('aria-label')).toMatch(/^Audio message: voice-note-.*\.m4a$/);
        // The browser reads the stored file as audio it can play.
        await expect
          .poll(() => audio.evaluate((a: HTMLAudioElement) => (a.error ? -1 : a.readyState)), {
            timeout: 10_000,
          })
          .toBeGreaterThanOrEqual(1);
        await audio.scrollIntoViewIfNeeded();
        await checkAndShoot(page, 'voice-note-sent', look);
        trap.assertClean(NOISE);
      } finally {
        await context.close();
      }
    },
  );

  it.each(LOOKS)(
    'a tapped recording waits for Send or Cancel; cancelled, nothing is sent (%s)',
    async (look) => {
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        await openChat(page, CONTACT);
        const uploads = answered(page, 'OUTBOUND/attachment');
        const enqueued = answered(page, 'OUTBOUND/enqueue');
        const rows = await page.locator('app-inbox .c-inbox__row').count();

        // A click presses and releases at once, so the recorder is left running without a finger
        // on it and has to offer its own buttons.
        await mic(page).click();
        await panel(page).waitFor({ state: 'visible' });
        const send = panel(page).getByRole('button', { name: 'Send the voice note' });
        await send.waitFor({ state: 'visible' });
        // The recording goes on after the tap: the time keeps running.
        await expect
          .poll(() => panel(page).locator('.c-voice__time').textContent(), { timeout: 10_000 })
          .not.toBe('0:00');
        await checkAndShoot(page, 'voice-note-recording', look);
        await panel(page).getByRole('button', { name: 'Cancel' }).click();
        await panel(page).waitFor({ state: 'detached' });

        // Held and slid to the left: thrown away too.
        await holdMic(page);
        // The mouse is still down from `holdMic`. The pointer ends 140 pixels left of the button's
        // left edge (an edge at 300 gives 160), in 8 steps so that the page sees a drag and not
        // one jump.
        const box = (await mic(page).boundingBox())!;
        await page.mouse.move(box.x - 140, box.y + box.height / 2, { steps: 8 });
        // The panel has to go before the button is released: the slide alone cancels, and the
        // release after it must not send.
        await panel(page).waitFor({ state: 'detached' });
        await page.mouse.up();

        // Nothing went out, and the microphone is free again.
        await settled(page);
        expect(uploads()).toBe(0);
        expect(enqueued()).toBe(0);
        expect(await page.locator('app-inbox .c-inbox__row').count()).toBe(rows);
        await mic(page).waitFor({ state: 'visible' });
        trap.assertClean(NOISE);
      } finally {
        await context.close();
      }
    },
  );
});
