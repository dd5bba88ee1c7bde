/*
 * Checks both ways the browser clipboard can copy text, and the failure when neither works. The
 * `page` helper makes a detached document with a chosen asynchronous clipboard and a chosen
 * outcome for the copy command. What each way received is kept in separate lists, so a case can
 * tell which one ran.
 */
import { BrowserClipboard } from './clipboard.browser';

describe('BrowserClipboard', () => {
  /** A real document whose window's clipboard and copy command the case decides. */
  function page(asyncClipboard: ((text: string) => Promise<void>) | null, commandWorks: boolean) {
    const doc = document.implementation.createHTMLDocument('');
    const copied: string[] = [];
    // A document made by `createHTMLDocument` has no window of its own, so `defaultView` would be
    // null. Defining it on the object puts the case's clipboard where the code looks.
    Object.defineProperty(doc, 'defaultView', {
      value: { navigator: { clipboard: asyncClipboard ? { writeText: asyncClipboard } : undefined } },
    });
    // Reads the textarea during the command, because the code under test removes the field
    // straight afterwards.
    doc.execCommand = (command: string) => {
      const field = doc.activeElement as HTMLTextAreaElement | null;
      if (command === 'copy' && commandWorks) copied.push((doc.querySelector('textarea') ?? field)!.value);
      return commandWorks;
    };
    return { doc, copied };
  }

  it('uses the asynchronous clipboard where the page may, with the exact text', async () => {
    const written: string[] = [];
    // The command would succeed here as well, so an empty `copied` proves that it was not used
    // after the first way worked.
    const { doc, copied } = page(async (t) => void written.push(t), true);
    await new BrowserClipboard(doc).writeText('Hola  José\nlínea 2');
    expect(written).toEqual(['Hola  José\nlínea 2']);
    expect(copied).toEqual([]);
  });

  it('falls back to the copy command when the asynchronous clipboard is refused or missing, leaving no field behind', async () => {
    // The rejecting function stands for a refusal and null for a page without the interface. Both
    // must end in the same copy command.
    for (const clipboard of [() => Promise.reject(new Error('NotAllowedError')), null]) {
      const { doc, copied } = page(clipboard, true);
      await new BrowserClipboard(doc).writeText('texto');
      expect(copied).toEqual(['texto']);
      expect(doc.querySelector('textarea')).toBeNull();
    }
  });

  it('rejects when neither way copies', async () => {
    const { doc } = page(null, false);
    await expect(new BrowserClipboard(doc).writeText('x')).rejects.toThrow();
    expect(doc.querySelector('textarea')).toBeNull();
  });
});
