/*
 * Checks the order in which a MessageManager picks the cell for a content type. Each case builds
 * its own instance rather than using the shared one, so registrations cannot leak between cases.
 * The cells are stub components compared by identity, and nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { MessageContentType } from '@zo/zoim';
import { MessageManager, type CellClass } from './MessageManager';

const cell = (name: string): CellClass => Object.assign(() => null, { displayName: name });
const Own = cell('Own');
const Ruled = cell('Ruled');
const Unknown = cell('Unknown');

type Setup = { own?: CellClass | 'nothing'; ruled?: boolean; fallback?: boolean };

function manager({ own, ruled, fallback }: Setup): MessageManager {
  const m = new MessageManager();
  // 'nothing' registers a factory that yields undefined, while leaving own out registers no
  // factory at all. Only the first hides type 7; the second lets the lookup go on to the rule.
  if (own) m.registerCell(7, () => (own === 'nothing' ? undefined : own));
  if (ruled) m.registerMessageFactor((t) => (t === 7 ? Ruled : undefined));
  if (fallback) m.registerCell(MessageContentType.unknown, () => Unknown);
  return m;
}

describe('MessageManager.getCell', () => {
  it.each<[string, Setup, CellClass | undefined]>([
    ['own cell wins over the rule', { own: Own, ruled: true, fallback: true }, Own],
    [
      'own factory yielding nothing hides the type, rule or not',
      { own: 'nothing', ruled: true, fallback: true },
      undefined,
    ],
    ['the rule when no own cell', { ruled: true, fallback: true }, Ruled],
    ['the fallback type when the rule does not know it', { fallback: true }, Unknown],
    ['nothing without any', {}, undefined],
  ])('%s', (_, setup, want) => {
    expect(manager(setup).getCell(7)).toBe(want);
  });

  it('a type the rule does not name falls to the fallback cell', () => {
    expect(manager({ ruled: true, fallback: true }).getCell(8)).toBe(Unknown);
  });

  // Each slot holds one entry, so the last call wins and there is no chain back to the earlier
  // one.
  it('a second registration replaces the first, for cells and rules alike', () => {
    const m = new MessageManager();
    m.registerCell(3, () => Own);
    m.registerCell(3, () => Ruled);
    expect(m.getCell(3)).toBe(Ruled);
    m.registerMessageFactor(() => Own);
    m.registerMessageFactor(() => Unknown);
    expect(m.getCell(4)).toBe(Unknown);
  });
});
