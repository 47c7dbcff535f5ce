/*
 * Renders the line icons and three small controls into a DOM and checks what a user or a parent
 * component would notice: SVG attributes, ARIA state and the arguments of callbacks. The icon
 * table mixes icons imported directly with ones reached through the package entry, so a lost
 * re-export fails here as well. The tests share no state; each renders afresh.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Checkbox } from '../Checkbox';
import { Search } from '../Search';
import { Sex, SexSelect } from '../Sex';
import { IconAddUser, IconBlockedUser, IconMore, IconNewFriends, IconSavedGroups, IconSearch } from './index';
import * as base from '../../index';

describe('drawn icons', () => {
  it.each([
    ['IconMore', IconMore, 24, 'currentColor'],
    ['IconSearch', IconSearch, 20, '#C8C8C8'],
    ['IconAddUser', IconAddUser, 24, 'currentColor'],
    ['IconNewFriends', IconNewFriends, 22, 'currentColor'],
    ['IconSavedGroups', IconSavedGroups, 22, 'currentColor'],
    ['IconBlockedUser', IconBlockedUser, 22, 'currentColor'],
    // through the package's surface, as other packages reach them
    ['IconTabChat', base.IconTabChat, 24, 'currentColor'],
    ['IconTabContacts', base.IconTabContacts, 24, 'currentColor'],
    ['IconEqualizer', base.IconEqualizer, 24, 'currentColor'],
  ])('%s draws at %d px in %s by default, and at what it is given', (_n, Icon, size, color) => {
    const { container, rerender } = render(<Icon />);
    // Queried anew on each call, so assertions after `rerender` read the element now in the
    // container.
    const svg = () => container.querySelector('svg')!;
    expect([svg().getAttribute('width'), svg().getAttribute('stroke')]).toEqual([String(size), color]);
    rerender(<Icon size={30} color="red" className="x" />);
    expect([svg().getAttribute('width'), svg().getAttribute('height'), svg().getAttribute('stroke')]).toEqual([
      '30',
      '30',
      'red',
    ]);
    expect(svg().classList.contains('x')).toBe(true);
  });
});

describe('small controls', () => {
  it('SexSelect ticks the current value only and reports a choice', () => {
    const onSelect = vi.fn();
    render(<SexSelect sex={Sex.Female} onSelect={onSelect} />);
    const rows = screen.getAllByRole('option');
    // The rows come male first, although the enum gives Female 0 and Male 1.
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-selected'), !!r.querySelector('svg')])).toEqual([
      ['男', 'false', false],
      ['女', 'true', true],
    ]);
    fireEvent.click(rows[0]);
    // Enter on the row already ticked still reports it, so the control does not filter out an
    // unchanged choice.
    fireEvent.keyDown(rows[1], { key: 'Enter' });
    expect(onSelect.mock.calls).toEqual([[Sex.Male], [Sex.Female]]);
    expect([Sex.Female, Sex.Male]).toEqual([0, 1]);
  });

  it('Checkbox unchecked is only the ring', () => {
    const { container, rerender } = render(<Checkbox checked={false} />);
    expect(container.querySelector('svg')).toBeNull();
    rerender(<Checkbox checked />);
    expect(container.querySelector('.zo-checkbox-checked svg')).not.toBeNull();
  });

  it('Search reports the whole text on every change', () => {
    const onChange = vi.fn();
    render(<Search placeholder="搜索" onChange={onChange} />);
    const input = screen.getByPlaceholderText('搜索');
    fireEvent.change(input, { target: { value: 'an' } });
    // Clearing the field must report an empty text too, otherwise a parent would keep filtering by
    // `an`.
    fireEvent.change(input, { target: { value: '' } });
    expect(onChange.mock.calls).toEqual([['an'], ['']]);
  });
});
