/*
 * Checks the order, filtering, error handling and category moves of the endpoint registry, the
 * sections built on top of it, and the start-up of modules. The endpoint tests all go through the
 * one shared registry, so it is emptied before each of them. The module test builds its own
 * manager and leaves the shared one alone.
 */
import { describe, expect, it, beforeEach, vi } from 'vitest';
import { EndpointManager, ModuleManager, Endpoint } from './Module';
import { SectionManager, Section } from './Section';

const em = EndpointManager.shared;

/**
 * The two getters hand out the live maps, so clearing them empties the registry itself. Both have
 * to go: with the ids alone cleared, `invokes` would still walk endpoints left in a category by an
 * earlier test.
 */
function reset() {
  em.endpointIDMap.clear();
  em.endpointCategoryMap.clear();
}

describe('endpoint registry', () => {
  beforeEach(reset);

  // Each row: registrations in order (id, sort, handler result) → the results of `invokes`.
  const table: Array<{ name: string; steps: Array<[string, unknown, unknown]>; expected: unknown[] }> = [
    {
      name: 'ascending sort, ties in order of latest registration',
      steps: [
        ['A', 5, 'A'],
        ['B', 1, 'B'],
        ['C', 5, 'C'],
        ['A', 5, 'A'],
      ],
      expected: ['B', 'C', 'A'],
    },
    {
      name: 're-registration moves an id behind its equal sorts and replaces the handler',
      steps: [
        ['x', 0, 'x1'],
        ['y', 0, 'y'],
        ['x', 0, 'x2'],
      ],
      expected: ['y', 'x2'],
    },
    {
      name: 'falsy results are dropped',
      steps: [
        ['a', 1, 'a'],
        ['zero', 2, 0],
        ['empty', 3, ''],
        ['no', 4, false],
        ['nil', 5, null],
        ['undef', 6, undefined],
        ['b', 7, 'b'],
      ],
      expected: ['a', 'b'],
    },
    {
      name: 'odd sorts count as 0 and negatives come first',
      steps: [
        ['n', null, 'n'],
        ['u', undefined, 'u'],
        ['nan', NaN, 'nan'],
        ['neg', -1, 'neg'],
        ['z', 0, 'z'],
      ],
      expected: ['neg', 'n', 'u', 'nan', 'z'],
    },
  ];

  // The cast lets null, undefined and NaN reach the sort normalisation as a careless caller would
  // pass them. In the first row the second A leaves the list and is appended, giving B, C, A; the
  // stable sort then puts B (1) first and keeps C before A at 5.
  it.each(table)('$name', ({ steps, expected }) => {
    for (const [id, sort, result] of steps) em.setMethod(id, () => result, { category: 'cat', sort: sort as number });
    expect(em.invokes('cat')).toEqual(expected);
  });

  it('invoke gives the handler result once, nothing for unknown ids; unknown categories give []', () => {
    const h = vi.fn((p) => ({ got: p }));
    // Without options the endpoint belongs to no category and can be reached by id alone.
    em.setMethod('one', h);
    expect(em.invoke('one', 7)).toEqual({ got: 7 });
    expect(h).toHaveBeenCalledTimes(1);
    expect(em.invoke('missing')).toBeUndefined();
    expect(em.invokes('never-used')).toEqual([]);
    expect(em.getWithCategory('never-used')).toBeUndefined();
  });

  it('a failing handler is skipped by invokes but still throws from invoke', () => {
    // Stands in for the console warning, so that the report can be counted and the test output
    // stays quiet.
    const log = vi.spyOn(EndpointManager, 'onHandlerError').mockImplementation(() => {});
    em.setMethod('ok1', () => 'ok1', { category: 'bar', sort: 1 });
    em.setMethod(
      'boom',
      () => {
        throw new Error('broken item');
      },
      { category: 'bar', sort: 2 },
    );
    em.setMethod('ok2', () => 'ok2', { category: 'bar', sort: 3 });
    expect(em.invokes('bar')).toEqual(['ok1', 'ok2']);
    expect(log).toHaveBeenCalledTimes(1);
    // `invoke` has no try around the handler, so the same error that `invokes` swallowed reaches
    // the caller here.
    expect(() => em.invoke('boom')).toThrow('broken item');
    log.mockRestore();
  });

  it('removeMethod removes the id from invoke and from every category', () => {
    em.setMethod('gone', () => 'gone', { category: 'c1' });
    em.setMethod('stay', () => 'stay', { category: 'c1' });
    em.removeMethod('gone');
    em.removeMethod('never-there');
    expect(em.invoke('gone')).toBeUndefined();
    expect(em.invokes('c1')).toEqual(['stay']);
  });

  it('re-registering an id under another category takes it out of the old one', () => {
    em.setMethod('moved', () => 'old', { category: 'first' });
    em.setMethod('moved', () => 'new', { category: 'second' });
    // The old category keeps an empty list, which gives the same [] as a category that was never
    // used.
    expect(em.invokes('first')).toEqual([]);
    expect(em.invokes('second')).toEqual(['new']);
  });

  it('an endpoint registered while invokes walks the category is seen only by the next call', () => {
    em.setMethod(
      'first',
      () => {
        // Registering stores a new list for the category while `invokes` goes on over its own
        // copy, so the first call ends without 'late'. On the second call it is already in the
        // copy, and sort 9 puts it behind 'first' at 0.
        em.setMethod('late', () => 'late', { category: 'walk', sort: 9 });
        return 'first';
      },
      { category: 'walk' },
    );
    expect(em.invokes('walk')).toEqual(['first']);
    expect(em.invokes('walk')).toEqual(['first', 'late']);
  });

  it('every instance acts on the shared registry', () => {
    const other = new EndpointManager();
    other.setMethod('via-other', () => 1);
    // The endpoint was set through `other` but is found through `em`, because the map getters of
    // both lead to the shared instance.
    expect(em.invoke('via-other')).toBe(1);
    expect(new Endpoint('e', () => 0)).toMatchObject({ sid: 'e', category: '', sort: 0 });
  });

  it('sections lists only the sections returned for the parameter, in sort order', () => {
    const sm = SectionManager.shared;
    sm.register('userInfo', 'late', () => new Section({ title: 'late' }), 200);
    // Neither this section nor 'early' gives a sort, so they come out in registration order, ahead
    // of 'late' at 200. When the factory returns undefined, the section is left out.
    sm.register('userInfo', 'groupsOnly', (p: { group?: boolean }) =>
      p.group ? new Section({ title: 'group' }) : undefined,
    );
    sm.register('userInfo', 'early', () => new Section({ title: 'early' }));
    expect(sm.sections('userInfo', { group: false }).map((s) => s.title)).toEqual(['early', 'late']);
    expect(sm.sections('userInfo', { group: true }).map((s) => s.title)).toEqual(['group', 'early', 'late']);
    expect(em.get('section-early')?.category).toBe('userInfo');
  });
});

describe('module registry', () => {
  it('stores by id, runs init at once, replaces a module of the same id, and lets init errors out', () => {
    const mm = new ModuleManager();
    const order: string[] = [];
    const mod = (id: string, tag: string, fail = false) => ({
      id: () => id,
      init: () => {
        order.push(tag);
        if (fail) throw new Error(`${tag} failed`);
      },
    });
    mm.register(mod('base', 'base'));
    mm.register(mod('DataSource', 'ds'));
    const second = mod('base', 'base2');
    mm.register(second);
    // Replacing 'base' runs the init of the new module too; the earlier init is not undone.
    expect(order).toEqual(['base', 'ds', 'base2']);
    expect(mm.get('base')).toBe(second);
    const broken = mod('Broken', 'broken', true);
    expect(() => mm.register(broken)).toThrow('broken failed');
    // The module is stored before its init runs, so it stays registered even though `register`
    // threw.
    expect(mm.get('Broken')).toBe(broken);
  });
});
