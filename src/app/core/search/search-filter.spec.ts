/*
 * Runs searchFilter over small hand-made lists and checks which rows come back and in what order.
 * Most cases call the function directly, and the last goes through the pipe's transform, which
 * passes its arguments on to the same function. The rows deliberately hold numbers, null, lists
 * and nested records, because the filter has to step over values it cannot read as text without
 * throwing or dropping a neighbouring match.
 */
import { SearchFilter, searchFilter } from './search-filter';

/**
 * Fields are unknown so that a row can carry a wrong type without a cast at each use.
 */
interface Row {
  name?: unknown;
  [field: string]: unknown;
}

const names = (rows: Row[]) => rows.map((r) => r.name);

describe('SearchFilter', () => {
  const reasons: Row[] = [
    { name: 'Niño perdido' },
    { name: 'José Pérez' },
    { name: 'Venta (online)' },
    { name: 'Sr. Gómez' },
    { name: 'Sr Gomez' },
    { name: 'ÁRBOL' },
    { name: 'a+b*c' },
  ];

  // Both the query and the field are folded, so accents may stand on either side: "nino" finds
  // "Niño perdido" and "josé" finds "José Pérez". Expected names follow list order, hence "Sr.
  // Gómez" before "Sr Gomez".
  it.each([
    ['nino', ['Niño perdido']],
    ['NIÑO', ['Niño perdido']],
    ['JOSE', ['José Pérez']],
    ['josé', ['José Pérez']],
    ['arbol', ['ÁRBOL']],
    ['gomez', ['Sr. Gómez', 'Sr Gomez']],
    // The query is plain text: a dot or a bracket matches only itself, never "any character".
    ['.', ['Sr. Gómez']],
    ['sr.', ['Sr. Gómez']],
    ['(', ['Venta (online)']],
    ['(online)', ['Venta (online)']],
    [')', ['Venta (online)']],
    ['[', []],
    ['+b*', ['a+b*c']],
    ['.*', []],
    ['zzz', []],
  ])('query %j finds %j', (query, expected) => {
    expect(names(searchFilter(reasons, 'name', query))).toEqual(expected);
  });

  // Rows with a number, null or no name stay in, because the query is tested before a field is
  // read.
  it.each([[''], [null], [undefined]])('an empty or absent query (%j) gives the list unchanged', (query) => {
    const rows: Row[] = [{ name: 'a' }, { name: 5 }, {}, { name: null }];
    expect(searchFilter(rows, 'name', query)).toEqual(rows);
  });

  it.each([
    ['a number', { name: 1234 }],
    ['a boolean', { name: true }],
    ['null', { name: null }],
    ['an empty text', { name: '' }],
    ['an empty list', { name: [] }],
    ['a list of numbers', { name: [12, 1234] }],
    ['a missing field', { other: '1234' }],
    ['a function', { name: () => '1234' }],
  ])('a field holding %s never matches', (_what, row) => {
    expect(searchFilter([row as Row], 'name', '12')).toEqual([]);
    // …although the query would match its text.
    expect(searchFilter([{ name: 'x1234' }], 'name', '12')).toHaveLength(1);
  });

  it('looks at every named field and reaches into lists and records with the same field names', () => {
    const agents: Row[] = [
      { userName: 'Ana', userAddress: 'São Paulo', groups: [{ name: 'Ventas' }] },
      { userName: 'Bruno', userAddress: '', groups: [{ name: 'Soporte' }, { name: 'Ventas Norte' }] },
      { userName: 'Carla', userAddress: 'Lima', groups: [] },
      { userName: 'Dario', team: { name: 'Ventas' } },
      { userName: 'Eva', groups: [[{ name: 'ventas' }]] },
    ];
    // Nested records are searched with this same list: Dario is found only because both "team" and
    // "name" are in it. Eva's group sits in a list within a list, which is walked element by
    // element. No row has campaignName, so it simply adds no match.
    const fields = 'userName,userAddress,campaignName,groups,name,team';
    expect(searchFilter(agents, fields, 'sao').map((a) => a['userName'])).toEqual(['Ana']);
    expect(searchFilter(agents, fields, 'VENTAS').map((a) => a['userName'])).toEqual([
      'Ana',
      'Bruno',
      'Dario',
      'Eva',
    ]);
    // A field not named is not looked at, even inside a nested record.
    expect(searchFilter(agents, 'userName,groups', 'ventas')).toEqual([]);
  });

  it('does not loop on a record that holds itself', () => {
    const row: Row = { name: 'x' };
    // The row is already on the search path when its own list leads back to it, so that element
    // counts as no match and the search moves on to "abc". Without the path check the recursion
    // would not end.
    row['name'] = [row, 'abc'];
    expect(searchFilter([row], 'name', 'ab')).toEqual([row]);
    expect(searchFilter([row], 'name', 'zz')).toEqual([]);
  });

  it('keeps the given order and copes with lists that are not lists or hold no records', () => {
    expect(searchFilter(null, 'name', 'a')).toEqual([]);
    expect(searchFilter({} as unknown as Row[], 'name', 'a')).toEqual([]);
    expect(names(searchFilter([null, 'abc', { name: 'b-a' }, { name: 'a' }] as Row[], 'name', 'a'))).toEqual([
      'b-a',
      'a',
    ]);
  });

  it('serves templates as a pipe', () => {
    expect(names(new SearchFilter().transform(reasons, 'name', 'perez'))).toEqual(['José Pérez']);
  });
});
