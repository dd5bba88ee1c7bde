/*
 * Runs the browser opener against a stub window that has just an `open` spy, and checks the target
 * and features passed to it.
 */
import { BrowserOpener } from './opener.browser';

describe('BrowserOpener', () => {
  it('opens a web address in a new tab that cannot reach back into the app', async () => {
    const open = vi.fn();
    await new BrowserOpener({ open } as unknown as Window).open('https://www.velmora.example/terms');
    expect(open).toHaveBeenCalledWith('https://www.velmora.example/terms', '_blank', 'noopener');
  });

  it("opens the terms page in the app's own window", async () => {
    const open = vi.fn();
    await new BrowserOpener({ open } as unknown as Window).openHere('https://www.velmora.example/terms');
    expect(open).toHaveBeenCalledWith('https://www.velmora.example/terms', '_self');
  });

  // The first three parse as URLs but their protocol is neither http nor https; the last two make
  // `new URL` throw, which the check turns into false. Both ways must reject before the window is
  // touched.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'not a url', ''])(
    'refuses %j',
    async (url) => {
      const open = vi.fn();
      const opener = new BrowserOpener({ open } as unknown as Window);
      await expect(opener.open(url)).rejects.toThrow();
      await expect(opener.openHere(url)).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    },
  );
});
