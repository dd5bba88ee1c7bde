/**
 * Whether an outside picture address (an agent's or a supervisor's photo) may be put in an image:
 * web addresses, paths of the app's own, and pictures held as data. Anything else (`javascript:`,
 * `file:`, …) is never loaded; the screen shows its default picture instead, and the page's
 * policy has nothing to refuse.
 */
export function isPictureAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    const { protocol } = new URL(url, 'https://app.invalid/');
    return (
      protocol === 'https:' ||
      protocol === 'http:' ||
      protocol === 'blob:' ||
      (protocol === 'data:' && /^\s*data:image\//i.test(url))
    );
  } catch {
    return false;
  }
}
