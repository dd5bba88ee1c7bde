/** The product symbol: a speech bubble holding a "V", drawn as strokes on a 64 × 64 grid. */
export const PRODUCT_MARK_PATHS: readonly string[] = [
  'M14 8H50A6 6 0 0 1 56 14V38A6 6 0 0 1 50 44H27L15 54V44H14A6 6 0 0 1 8 38V14A6 6 0 0 1 14 8Z',
  'M21 18L32 34L43 18',
];
