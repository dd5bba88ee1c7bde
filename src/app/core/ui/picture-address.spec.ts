/*
 * Checks isPictureAddress against a table of inputs, where web, relative, blob and image data
 * addresses pass and the rest fail.
 */
import { isPictureAddress } from './picture-address';

describe('isPictureAddress', () => {
  // Relative paths pass because they resolve against an https base; a leading space and mixed case
  // still parse to javascript:.
  it.each([
    ['https://cdn.velmora.example/a.png', true],
    ['http://127.0.0.1:8100/media/x.png', true],
    ['../../../assets/default-profile.png', true],
    ['/assets/img/profiles/1_dummy.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['blob:https://app.invalid/1234', true],
    ["javascript:__pwned('photo')", false],
    [" JaVaScRiPt:__pwned('photo')", false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['vbscript:msgbox(1)', false],
    ['', false],
    ['   ', false],
    [null, false],
    [42, false],
  ])('%j → %s', (url, ok) => {
    expect(isPictureAddress(url)).toBe(ok);
  });
});
