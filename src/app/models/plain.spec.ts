/*
 * Checks that keyed nodes read the same whether they arrive as objects or as arrays, and that
 * other values have no children.
 */
import { describe, expect, it } from 'vitest';
import { isKeyedNode, keyedChildren } from './plain';

describe('keyedChildren', () => {
  // Whole-number keys come first in object order, so '7' precedes 'a' although it was written
  // second.
  it.each<[string, unknown, [string, unknown][]]>([
    [
      'an object',
      { a: 1, '7': { x: 1 } },
      [
        ['7', { x: 1 }],
        ['a', 1],
      ],
    ],
    // The SDK turns {1:…, 2:…, 4:…} into [ , …, …, , …]: holes are not children.
    [
      'an array with holes',
      [undefined, { id: 1 }, { id: 2 }, null, { id: 4 }],
      [
        ['1', { id: 1 }],
        ['2', { id: 2 }],
        ['4', { id: 4 }],
      ],
    ],
    ['a sparse array', Object.assign(new Array(3), { 2: 'c' }), [['2', 'c']]],
    ['null', null, []],
    ['a text', 'chats', []],
    ['a number', 3, []],
  ])('%s', (_, node, expected) => {
    expect(keyedChildren(node)).toEqual(expected);
  });

  it('keeps keys that name object properties as data', () => {
    // `JSON.parse` makes `__proto__` an ordinary own member; in an object literal it would set the
    // prototype and `Object.entries` would not list it.
    const node = JSON.parse('{"__proto__": {"id": 1}, "constructor": 2}');
    expect(keyedChildren(node)).toEqual([
      ['__proto__', { id: 1 }],
      ['constructor', 2],
    ]);
  });

  it.each([[[1]], [{}], [{ a: 1 }]])('%j is a keyed node', (node) => expect(isKeyedNode(node)).toBe(true));
  it.each([[null], ['x'], [1], [undefined]])('%j is not a keyed node', (node) =>
    expect(isKeyedNode(node)).toBe(false),
  );
});
