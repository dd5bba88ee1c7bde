import { dragAmount, staysOpen } from './row-swipe';

describe('row swipe', () => {
  it.each([
    // initial, deltaX, actions width, expected
    [0, -50, 160, 50],
    [0, 30, 160, 0],
    [0, -160, 160, 160],
    // past the actions the card follows the finger more slowly
    [0, -260, 160, 160 + 100 * 0.55],
    // an open row dragged right closes, never past its closed place
    [160, 60, 160, 100],
    [160, 400, 160, 0],
  ])('a card pushed %p and dragged %p stands at the right place', (initial, deltaX, width, expected) => {
    expect(dragAmount(initial, deltaX, width)).toBeCloseTo(expected, 6);
  });

  it.each([
    ['slow, past half', 90, 160, -0.1, true],
    ['slow, short of half', 70, 160, -0.1, false],
    ['flicked left, short of half', 20, 160, -0.5, true],
    ['flicked right, past half', 150, 160, 0.5, false],
    ['no actions drawn yet', 90, 0, -0.5, false],
  ])('a row let go %s: stays open is %p', (_case, amount, width, velocity, expected) => {
    expect(staysOpen(amount, width, velocity)).toBe(expected);
  });
});
