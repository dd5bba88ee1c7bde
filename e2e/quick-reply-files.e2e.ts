/*
 * Takes a quick reply through its whole life in a phone page: it is written and saved with a
 * picture from the profile tab, then picked in a chat, sent, and looked for again as the message
 * the platform hands back. The reply's name and text both hold the look, which ties the saved row,
 * the picker entry and the sent message together. Along the way the screens are checked and
 * photographed, once per entry in LOOKS.
 */
import { describe, expect, it } from 'vitest';
import { newPhonePage, openChat } from './support/browser';
import { checkAndShoot, LOOKS } from './support/axe';
import { useE2e } from './support/fixture';
import { signedIn, texts } from './support/screens';
import { answered } from './support/waits';
import { landscape } from '../platform-dev/sample-files';

const CONTACT = 'Laura Gómez';
const NOISE = [/favicon/, /Failed to load resource/];
/**
 * The `.png` ending matters: the checks on the form, the saved row and the picker match on it, not
 * on the full name.
 */
const PHOTO = { name: 'sofa-gris.png', mimeType: 'image/png', buffer: landscape() };

describe('quick replies that carry a file', () => {
  const e2e = useE2e();

  it.each(LOOKS)(
    'a reply saved with a picture puts its text and its picture in the composer, and both go in one message (%s)',
    async (look) => {
      const { context, page, trap } = await newPhonePage(e2e.browser);
      const name = `Foto sofá ${look}`;
      // `{name}` has no dollar sign, so it stays in the saved text as it is. The app replaces it
      // when the reply is picked, here with "Laura Gómez".
      const text = `Le envío la foto del sofá, {name} (${look}).`;
      try {
        await signedIn(page, e2e.platform.url, look);
        await page.locator('app-tabs ion-tab-button.tab-profile').click();
        await page.locator('app-tab-profile .quick-replies-link').click();
        const screen = page.locator('app-quick-replies');
        await screen.locator('.quick-replies__add').click();
        await screen.locator('.quick-reply-form__name').fill(name);
        await screen.locator('.quick-reply-form__text').fill(text);
        // The wait starts before the click; started after it, the event could already have passed.
        const chooser = page.waitForEvent('filechooser');
        await screen.getByRole('button', { name: 'Add picture' }).click();
        await (await chooser).setFiles(PHOTO);
        await expect
          .poll(() => texts(screen.locator('.quick-reply-form__file-name')))
          .toEqual([expect.stringMatching(/\.png \(\d+(\.\d)? KB\)$/)]);
        await checkAndShoot(page, 'quick-reply-file-form', look);
        await screen.locator('.quick-reply-form__save').click();
        await screen.locator('form').waitFor({ state: 'detached' });
        const row = screen.locator('.quick-reply-row', { hasText: name });
        expect(await texts(row.locator('.quick-reply-row__file'))).toEqual([expect.stringMatching(/\.png$/)]);
        await checkAndShoot(page, 'quick-reply-file-list', look);

        await page.locator('app-tabs ion-tab-button.tab-chats').click();
        await openChat(page, CONTACT);
        // Counting begins before the send, so the upload cannot be missed.
        const uploads = answered(page, 'OUTBOUND/attachment');
        await page.locator('app-inbox .c-composer__quick-replies').click();
        const picker = page.locator('app-inbox app-quick-reply-picker');
        const item = picker.locator('.quick-reply-picker__item', { hasText: name });
        await expect
          .poll(() => texts(item.locator('.quick-reply-picker__file')))
          .toEqual([expect.stringMatching(/\.png$/)]);
        await item.click();
        const filled = `Le envío la foto del sofá, ${CONTACT} (${look}).`;
        expect(await page.locator('app-inbox textarea.c-composer__field').inputValue()).toBe(filled);
        await page.locator('app-inbox app-preview-file img').waitFor({ state: 'visible' });
        await checkAndShoot(page, 'quick-reply-file-composer', look);

        await page.locator('app-inbox .c-send-button').click();
        await expect.poll(uploads, { timeout: 10_000 }).toBe(1);
        // The platform's copy arrives with the uploaded picture and the text, in one message.
        const message = page.locator('app-inbox [message]', { hasText: filled });
        const picture = message.locator('img[src*="/media/"]');
        await picture.waitFor({ state: 'visible', timeout: 15_000 });
        // An image that has not loaded reports a natural width of 0, so this polls until the real
        // picture is there.
        await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
        trap.assertClean(NOISE);
      } finally {
        await context.close();
      }
    },
  );
});
