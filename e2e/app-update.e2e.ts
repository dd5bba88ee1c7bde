import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { NETWORK_NOISE } from './reliability/helpers';
import { appFilesKept } from './support/app-files';
import { appUrl, launchChromium, newPhonePage } from './support/browser';
import { startTestPlatform, type TestPlatform } from './support/platform';
import { expectAccessible, SCHEMES, useScheme } from './support/axe';
import { signedIn, snap } from './support/screens';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Makes the copied build a new version, as a deployment would: one text changed, and the worker's
 * control file written anew by the same tool the build uses.
 */
function shipNewVersion(dir: string, counter: string): void {
  const file = join(dir, 'assets/locales/en.json');
  const catalogue = JSON.parse(readFileSync(file, 'utf8')) as { 'app-inbox': { counter: string } };
  catalogue['app-inbox'].counter = counter;
  writeFileSync(file, JSON.stringify(catalogue));
  // The tool takes both paths relative to where it runs.
  const tool = spawnSync(
    process.execPath,
    ['node_modules/@angular/service-worker/ngsw-config.js', relative(ROOT, dir), 'ngsw-config.json'],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (tool.status !== 0) throw new Error(`ngsw-config failed: ${tool.stderr}`);
}

const counterText = (page: Page) =>
  page
    .locator('app-tab-chats .inbox-counter')
    .textContent()
    .then((t) => t?.replace(/\s+/g, ' ').trim());

describe('a new version of the app', () => {
  let dir: string;
  let platform: TestPlatform;
  let browser: Browser;

  beforeAll(async () => {
    // A copy of the build of its own, so that shipping a version here changes no other test's app.
    dir = mkdtempSync(join(tmpdir(), 'velmora-update-e2e-'));
    cpSync(inject('wwwDir'), dir, { recursive: true });
    platform = await startTestPlatform(dir);
    browser = await launchChromium(inject('chromiumPath'));
  });
  afterAll(async () => {
    await browser?.close();
    await platform?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is fetched in the background, announced to the agent, and opens at the next start', async () => {
    const { context, page, trap } = await newPhonePage(browser);
    try {
      await signedIn(page, platform.url);
      await appFilesKept(page);
      expect(await counterText(page)).toBe('chats inbox 10');

      shipNewVersion(dir, 'chats inbox, new version');
      // The next start still runs the version it has; the worker finds the new one meanwhile.
      await page.reload();
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ timeout: 15_000 });
      const notice = page.locator('ion-toast.app-update-notice');
      await notice.waitFor({ state: 'visible', timeout: 45_000 });
      expect(await notice.locator('.toast-message').textContent()).toBe(
        'A new version of the app is ready. It opens the next time you start the app.',
      );
      expect(await counterText(page)).toBe('chats inbox 10');
      await snap(page, 'app-update-notice', 'md');
      // The notice stays six seconds: enough for the check in both schemes while it is up.
      for (const scheme of SCHEMES) {
        await useScheme(page, scheme);
        await expectAccessible(page, `app-update notice (${scheme})`);
      }
      expect(await notice.isVisible()).toBe(true);
      await useScheme(page, 'light');

      await page.reload();
      await expect.poll(() => counterText(page), { timeout: 15_000 }).toBe('chats inbox, new version 10');
      trap.assertClean(NETWORK_NOISE);
    } finally {
      await context.close();
    }
  });

  it('a download cut off halfway leaves the installed version opening offline, twice, and is taken up again online', async () => {
    const { context, page, trap } = await newPhonePage(browser);
    try {
      await signedIn(page, platform.url);
      await appFilesKept(page);
      const before = await counterText(page);

      // A new version with a file of its own, which the connection drops while the worker fetches it.
      const chunk = 'chunk-NEXTVERSION.js';
      writeFileSync(join(dir, chunk), '// a part of the next version\n');
      shipNewVersion(dir, 'chats inbox, interrupted version');
      let cut = 0;
      await context.route(`**/${chunk}*`, async (route) => {
        cut++;
        await route.abort('internetdisconnected');
      });
      await page.reload();
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ timeout: 15_000 });
      await expect.poll(() => cut, { timeout: 45_000 }).toBeGreaterThan(0);

      // Offline, two starts in a row: the installed version opens each time.
      await context.setOffline(true);
      for (const start of [1, 2]) {
        await page.goto(appUrl(platform.url, '/loaded/tabs/chats'));
        await page.locator('app-tab-chats').waitFor({ state: 'visible', timeout: 15_000 });
        expect(await page.locator('body').textContent(), `offline start ${start}`).not.toContain(
          'HTTP ERROR',
        );
        expect(await counterText(page), `offline start ${start}`).toContain(
          before?.split(' ').slice(0, 2).join(' '),
        );
      }

      // Online again, the worker takes the download up again: a later start opens the new version.
      await context.setOffline(false);
      await context.unroute(`**/${chunk}*`);
      await expect
        .poll(
          async () => {
            await page.reload();
            await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ timeout: 15_000 });
            return counterText(page);
          },
          { timeout: 60_000, interval: 2_000 },
        )
        .toContain('chats inbox, interrupted version');
      trap.assertClean([...NETWORK_NOISE, /ERR_INTERNET_DISCONNECTED/, /504/]);
    } finally {
      await context.close();
    }
  });
});
