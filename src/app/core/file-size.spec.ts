import { dataUrlBytes, formatBytes } from './file-size';

const dataUrlOf = (bytes: number) => `data:application/pdf;base64,${btoa('x'.repeat(bytes))}`;

describe('file sizes', () => {
  it.each([0, 1, 2, 3, 4, 1000, 1001, 1002])('reads the decoded size of a data URL of %i bytes', (n) => {
    expect(dataUrlBytes(dataUrlOf(n))).toBe(n);
  });

  it('a text that is no data URL weighs nothing', () => {
    expect(dataUrlBytes('hello')).toBe(0);
    expect(dataUrlBytes('data:no-comma')).toBe(0);
  });

  it.each([
    [10 * 1024 * 1024, '10 MB'],
    [1536 * 1024, '1.5 MB'],
    [512 * 1024, '512 KB'],
    [900, '900 B'],
  ])('%i bytes read as %s', (bytes, shown) => {
    expect(formatBytes(bytes)).toBe(shown);
  });
});
