import { fileNameOf } from './send-queue.service';

describe('fileNameOf', () => {
  it.each([
    ['https://files.test/media/9eee7da6.pdf/factura.pdf', 'factura.pdf'],
    ['https://files.test/media/9eee7da6.pdf/cotizaci%C3%B3n%203%3F.pdf', 'cotización 3?.pdf'],
    ['https://files.test/media/doc.pdf?token=abc#page=2', 'doc.pdf'],
    ['https://files.test/media/100%.pdf', '100%.pdf'],
    ['https://files.test/media/', 'file'],
    ['foto de hoy.png', 'foto de hoy.png'],
    ['100%25.pdf', '100%25.pdf'],
    ['', 'file'],
  ])('%s → %s', (address, name) => {
    expect(fileNameOf(address)).toBe(name);
  });
});
