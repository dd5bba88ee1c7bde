/*
 * Drives the browser status bar against the test page's real document and checks, after each call,
 * which theme-color metas the head holds; they are removed after each test so that none reaches
 * the next.
 */
import { BrowserStatusBar } from './status-bar.browser';

describe('BrowserStatusBar', () => {
  const themeColors = () =>
    [...document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((m) => m.content);

  afterEach(() => document.head.querySelectorAll('meta[name="theme-color"]').forEach((m) => m.remove()));

  it('tints the browser bar through one theme colour, created when the page has none', async () => {
    const bar = new BrowserStatusBar(document);
    await bar.setLook(true, '#121212');
    expect(themeColors()).toEqual(['#121212']);
    await bar.setLook(false, '#ffffff');
    expect(themeColors()).toEqual(['#ffffff']);
  });
});
