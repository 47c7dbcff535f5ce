/*
 * Checks that a section copies just its own fields and that sorting its rows is ascending and
 * stable.
 */
import { expect, it } from 'vitest';
import { Row, Section } from './Section';

const Cell = () => null;

it('a section keeps only its three fields and sorts its rows stably by ascending sort', () => {
  const init = { title: 't', subtitle: 's', header: 'dropped', rows: [] } as {
    title: string;
    subtitle: string;
    rows: Row[];
  };
  const section = new Section(init);
  expect(Object.keys(section).sort()).toEqual(['rows', 'subtitle', 'title']);
  // Row b has no sort and counts as 0, so the sorts are 2, 0, 2, -1; a and c tie and stay in that
  // order.
  const rows = [
    new Row({ cell: Cell, properties: { n: 'a' }, sort: 2 }),
    new Row({ cell: Cell, properties: { n: 'b' } }),
    new Row({ cell: Cell, properties: { n: 'c' }, sort: 2 }),
    new Row({ cell: Cell, properties: { n: 'd' }, sort: -1 }),
  ];
  const s = new Section({ rows });
  s.sortRows();
  expect(s.rows.map((r) => r.properties.n)).toEqual(['d', 'b', 'a', 'c']);
});
