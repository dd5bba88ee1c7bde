// The app's addresses and the browser launch, with nothing of the test runner in them, so the
// benchmarks (plain Node) can share them with the browser tests.
import { chromium, type Browser } from 'playwright-core';

/** Ionic's two looks: iOS ("ios") and Android's Material Design ("md"). */
export type Look = 'ios' | 'md';

/** Chromium's own microphone: a test tone, granted without a prompt. Only tests that record use it. */
export const FAKE_MICROPHONE = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

export async function launchChromium(executablePath: string, args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', ...args] });
}

/**
 * The app's address for a route, with animations and ripples off so screens settle at once and
 * screenshots repeat, in the given look.
 */
export function appUrl(base: string, route = '/', look: Look = 'md'): string {
  const url = new URL(route, base);
  url.searchParams.set('ionic:animated', 'false');
  url.searchParams.set('ionic:rippleEffect', 'false');
  url.searchParams.set('ionic:mode', look);
  return url.toString();
}
