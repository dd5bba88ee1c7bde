import { describe, expect, it } from 'vitest';
import { newPhonePage, openChat } from './support/browser';
import { useE2e } from './support/fixture';
import { signedIn } from './support/screens';

// A message is never lost: not even when the page reloads at the very moment of the tap, before
// anything had time to happen. Each round reloads right after Send and looks for the message.

const AGENT = 101;
const ROUNDS = 20;
const NOISE = [/favicon/, /Failed to load resource/, /ERR_ABORTED/];

describe('a send at a reload', () => {
  const e2e = useE2e();

  it(`a reload right after Send keeps the message, ${ROUNDS} times out of ${ROUNDS}: sent, or not sent to be sent again`, async () => {
    const contact = 'Cliente Recarga al enviar';
    await e2e.platform.scenario('POST', 'chats', {
      agentId: AGENT,
      campaignId: 11,
      channelType: 'WHATSAPP',
      contactName: contact,
      readed: true,
      messages: [{ type: 'INBOUND', content: 'Hola, ¿me ayudan?', minutesAgo: 5 }],
    });
    const { context, page, trap } = await newPhonePage(e2e.browser);
    const outcomes: string[] = [];
    try {
      await signedIn(page, e2e.platform.url, 'md');
      await openChat(page, contact);
      for (let round = 1; round <= ROUNDS; round++) {
        const text = `Respuesta número ${round}`;
        await page.locator('app-inbox textarea.c-composer__field').fill(text);
        const box = page.locator('app-inbox [message]', {
          has: page.locator('.c-message-box__text', { hasText: new RegExp(`^\\s*${text}\\s*$`) }),
        });
        await page.locator('app-inbox button.c-send-button').click();
        await page.reload();
        // The address names the open chat: the reload opens it again.
        await page.locator('app-inbox').waitFor({ state: 'visible', timeout: 15_000 });
        const field = page.locator('app-inbox textarea.c-composer__field');
        // The message is in the conversation, once, or (never worse) still in the composer.
        await expect
          .poll(async () => (await box.count()) > 0 || (await field.inputValue()) === text, {
            timeout: 15_000,
          })
          .toBe(true);
        if ((await box.count()) === 0) {
          outcomes.push('in the composer');
          await field.fill('');
          continue;
        }
        expect(await box.count()).toBe(1);
        // Decided: the tree's copy came (sent), or it shows as not sent, with its line.
        await expect
          .poll(
            async () =>
              (await box.locator('.icon-message-resend').count()) > 0 ||
              !((await box.getAttribute('class')) ?? '').includes('--loading'),
            { timeout: 20_000 },
          )
          .toBe(true);
        if ((await box.locator('.icon-message-resend').count()) > 0) {
          outcomes.push('not sent');
          // One tap sends it again, under the same uuidApp: it goes, and the tree's copy comes.
          await box.click();
          await expect
            .poll(
              async () =>
                (await box.locator('.icon-message-resend').count()) === 0 &&
                !((await box.getAttribute('class')) ?? '').includes('--loading'),
              { timeout: 20_000 },
            )
            .toBe(true);
        } else outcomes.push('sent');
        await expect.poll(() => box.count(), { timeout: 10_000 }).toBe(1);
        await expect.poll(() => field.inputValue()).toBe('');
      }
      // Every round kept the message on the device; none was left to the composer only.
      expect(outcomes.filter((o) => o === 'in the composer')).toEqual([]);
      const node = e2e.platform.tree.get('messages') as Record<string, Record<string, { content?: string }>>;
      const contents = Object.values(node).flatMap((chat) => Object.values(chat).map((m) => m.content));
      for (let round = 1; round <= ROUNDS; round++)
        expect(contents.filter((c) => c === `Respuesta número ${round}`)).toHaveLength(1);
      trap.assertClean(NOISE);
    } finally {
      await context.close();
    }
  }, 300_000);
});
