import { BrowserOpener } from './opener.browser';

describe('BrowserOpener', () => {
  it('opens a web address in a new tab that cannot reach back into the app', async () => {
    const open = vi.fn();
    await new BrowserOpener({ open } as unknown as Window).open('https://www.velmora.example/terms');
    expect(open).toHaveBeenCalledWith('https://www.velmora.example/terms', '_blank', 'noopener');
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'not a url', ''])(
    'refuses %j',
    async (url) => {
      const open = vi.fn();
      await expect(new BrowserOpener({ open } as unknown as Window).open(url)).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    },
  );
});
