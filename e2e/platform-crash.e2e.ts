import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { spawnPlatform, type PlatformProcess } from '../platform-dev/testing';
import { CHAT, conversationRows, openConversation, reloadInConversation, send } from './reliability/helpers';
import { appUrl, launchChromium, newPhonePage, signIn } from './support/browser';
import { DEMO_AGENT } from './support/screens';

/**
 * Must not occur in the chat beforehand, because the test counts messages with exactly this text
 * and expects one.
 */
const TEXT = 'le confirmo el envío para mañana';

/**
 * The platform runs in a process of its own here, so that it can be killed the hard way between
 * accepting a send and putting it into the tree, and started again on the same port and data.
 */
describe('a send the platform accepted just before it crashed', () => {
  let browser: Browser;
  let dataDir: string;
  let platform: PlatformProcess | undefined;

  beforeAll(async () => {
    browser = await launchChromium(inject('chromiumPath'));
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-crash-e2e-'));
  });
  afterAll(async () => {
    await browser?.close();
    await platform?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Every start shares the data directory. Port 0 leaves the choice of a free port open, and the
  // one in use is read from the returned process.
  const start = (port: number, extra: string[]) =>
    spawnPlatform([
      '--port',
      String(port),
      '--data',
      dataDir,
      '--www',
      inject('wwwDir'),
      '--scenario',
      ...extra,
    ]);
  const mine = async (page: Page) => (await conversationRows(page)).filter((r) => r.text === TEXT);
  // Asks the platform itself, so a duplicate the page does not show is still counted. An empty
  // path gives null and counts as 0.
  const inTree = async (url: string) => {
    const res = await fetch(`${url}/__scenario/tree?path=${encodeURIComponent(`messages/${CHAT.id}`)}`);
    const { value } = (await res.json()) as { value: Record<string, { content?: string }> | null };
    return Object.values(value ?? {}).filter((m) => m.content === TEXT).length;
  };

  it('comes into the conversation once when the platform is back, and stays once after a reload', async () => {
    await platform?.kill();
    // Long enough that the crash surely comes before the message reaches the tree.
    platform = await start(0, ['--reset', '--echo-delay', '4000']);
    const { url, port } = platform;
    const { context, page } = await newPhonePage(browser);
    try {
      await page.goto(appUrl(url, '/share/login'));
      await signIn(page, url, DEMO_AGENT.username, DEMO_AGENT.password);
      await openConversation(page, CHAT.contact);

      const accepted = page.waitForResponse(
        (r) => r.url().includes('OUTBOUND/enqueue') && r.request().method() === 'POST',
      );
      await send(page, TEXT);
      expect((await accepted).status()).toBe(200);
      await platform.kill('SIGKILL');
      expect(await mine(page)).toEqual([expect.objectContaining({ pending: true, notSent: false })]);

      platform = await start(port, ['--echo-delay', '50']);
      // The app reconnects by itself; the tree's copy takes the waiting message's place.
      await expect
        .poll(async () => (await mine(page)).map((r) => [r.pending, r.notSent]), { timeout: 30_000 })
        .toEqual([[false, false]]);
      expect(await inTree(url)).toBe(1);

      await reloadInConversation(page, CHAT.contact);
      await expect.poll(async () => (await mine(page)).length, { timeout: 10_000 }).toBe(1);
      expect(await inTree(url)).toBe(1);
    } finally {
      await context.close();
    }
  }, 90_000);
});
