/*
 * Renders the row components and reads the resulting DOM: ListItem with its button and switch
 * variants, then Sections, the profile fields and IconListItem. Two kinds of rule recur: which
 * events reach a handler, and which empty input leaves no element behind. Elements are mostly
 * found by class name, so renaming a class in a component breaks the tests that look for it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Row, Section } from '../../Service/registries/Section';
import { IconListItem } from '../IconListItem';
import { ProfileField, ProfileFieldGroup } from '../Profile';
import { Sections } from '../Sections';
import { ListItem, ListItemButton, ListItemButtonType, ListItemSwitch } from './index';

const row = (c: HTMLElement) => c.querySelector('.zo-listitem') as HTMLElement;

describe('ListItem', () => {
  // Both result columns follow from ListItem: the chevron is showArrow ?? !disabled, while clicks
  // depend on disabled alone. With showArrow true and disabled true the chevron is drawn, yet the
  // click goes nowhere.
  it.each<[string, { disabled?: boolean; showArrow?: boolean }, boolean, boolean]>([
    ['enabled', {}, true, true],
    ['disabled', { disabled: true }, false, false],
    ['showArrow false', { showArrow: false }, false, true],
    ['showArrow true and disabled', { showArrow: true, disabled: true }, true, false],
  ])('%s: chevron %j, click reaches %j; double click and context menu always', (_n, p, chevron, clicks) => {
    const onClick = vi.fn();
    const onDoubleClick = vi.fn();
    const menuClick = vi.fn();
    const { container } = render(
      <ListItem
        title="名字"
        subTitle="Ann"
        {...p}
        onClick={onClick}
        onDoubleClick={onDoubleClick}
        menus={[{ title: '复制', onClick: menuClick }]}
      />,
    );
    expect(!!container.querySelector('.zo-listitem-chevron')).toBe(chevron);
    fireEvent.click(row(container));
    expect(onClick).toHaveBeenCalledTimes(clicks ? 1 : 0);
    // fireEvent sends a lone dblclick without the two clicks a browser would send first, so
    // onClick is not called again here. onDoubleClick has no disabled check, which is why one call
    // is expected in all four rows.
    fireEvent.doubleClick(row(container));
    expect(onDoubleClick).toHaveBeenCalledTimes(1);
    fireEvent.contextMenu(row(container), { clientX: 10, clientY: 20 });
    fireEvent.click(screen.getByRole('menuitem', { name: '复制' }));
    expect(menuClick).toHaveBeenCalledTimes(1);
  });

  // The tip is hoverTip, else a subTitle that is a string or number. With neither, the title
  // attribute is left out altogether, hence null and not an empty string.
  it.each<[string, { hoverTip?: string; subTitle?: string }, string | null]>([
    ['neither', {}, null],
    ['subtitle only', { subTitle: 'Ann' }, 'Ann'],
    ['hover tip wins', { hoverTip: 'tip', subTitle: 'Ann' }, 'tip'],
  ])('tooltip with %s', (_n, p, tip) => {
    const { container } = render(<ListItem title="t" {...p} />);
    expect(row(container).getAttribute('title')).toBe(tip);
  });

  it('without menus a right click opens nothing; Enter clicks an enabled row', () => {
    const onClick = vi.fn();
    const { container } = render(<ListItem title="t" menus={[]} onClick={onClick} />);
    // An empty list counts as no menus: useRowMenus mounts no ContextMenus and gives no
    // right-click handler.
    fireEvent.contextMenu(row(container));
    expect(screen.queryByRole('menu')).toBeNull();
    // The row is a div, so Enter does nothing natively; the call comes from its own onKeyDown.
    fireEvent.keyDown(row(container), { key: 'Enter' });
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('a warn button row is drawn as destructive', () => {
    const { container } = render(<ListItemButton title="删除并退出" type={ListItemButtonType.warn} />);
    expect(row(container).classList.contains('zo-listitem-button-warn')).toBe(true);
  });
});

describe('ListItemSwitch', () => {
  it('reports the opposite state with itself, twice for two clicks, and never flips alone', () => {
    const calls: [boolean, ListItemSwitch][] = [];
    const ref = createRef<ListItemSwitch>();
    const { container } = render(
      <ListItemSwitch ref={ref} title="免打扰" checked={false} onCheck={(c, r) => calls.push([c, r])} />,
    );
    fireEvent.click(row(container));
    act(() => void (ref.current!.loading = true));
    expect(ref.current!.loading).toBe(true);
    expect(container.querySelector('.ant-switch-loading')).not.toBeNull();
    fireEvent.click(container.querySelector('button[role="switch"]')!);
    // checked stays false because nothing redraws the row with a new value, so both clicks report
    // !false, that is true. Two entries, not three: the click on the inner switch counts once
    // although the switch lies inside the clickable row.
    expect(calls.map(([c]) => c)).toEqual([true, true]);
    // The row hands itself over so that the caller can set loading on it.
    expect(calls[0][1]).toBe(ref.current);
    expect(container.querySelector('button[role="switch"]')!.getAttribute('aria-checked')).toBe('false');
  });
});

describe('Sections', () => {
  it('renders titles, rows in list order with their properties, subtitles; empty titles and rows leave no line', () => {
    const Cell = ({ label }: { label: string }) => <span className="cell">{label}</span>;
    const sections = [
      new Section({
        title: '',
        rows: [
          new Row({ cell: Cell, properties: { label: 'b' }, sort: 2 }),
          new Row({ cell: Cell, properties: { label: 'a' }, sort: 1 }),
        ],
      }),
      new Section({ title: '成员', rows: [], subtitle: '说明' }),
    ];
    const { container } = render(<Sections sections={sections} />);
    const blocks = container.querySelectorAll('.zo-section');
    expect(blocks).toHaveLength(2);
    expect(blocks[0].querySelector('.zo-section-title')).toBeNull();
    // Rows come out as listed, 'b' with sort 2 before 'a' with sort 1: drawing does not apply
    // sort.
    expect([...blocks[0].querySelectorAll('.cell')].map((e) => e.textContent)).toEqual(['b', 'a']);
    expect(blocks[1].querySelector('.zo-section-title')?.textContent).toBe('成员');
    expect(blocks[1].querySelector('.zo-section-rows')).toBeNull();
    expect(blocks[1].querySelector('.zo-section-subtitle')?.textContent).toBe('说明');
  });
});

describe('profile parts and icon rows', () => {
  it('a field group of absent children draws nothing; one field keeps its box', () => {
    const { container, rerender } = render(
      <ProfileFieldGroup>
        {null}
        {undefined}
        {false}
      </ProfileFieldGroup>,
    );
    expect(container.innerHTML).toBe('');
    // The null in the array is skipped, and a single real field is enough to bring the box back.
    rerender(<ProfileFieldGroup>{[null, <ProfileField key="a" label="备注" value="x" />]}</ProfileFieldGroup>);
    expect(container.querySelectorAll('.zo-profilefieldgroup .zo-profilefield')).toHaveLength(1);
  });

  it('a click on the extra reaches only the extra; the label sits below the value unless asked above', () => {
    const onClick = vi.fn();
    const onExtraClick = vi.fn();
    const { container, rerender } = render(
      <ProfileField
        label="群公告"
        value="hello"
        extra={<span className="x">编辑</span>}
        onClick={onClick}
        onExtraClick={onExtraClick}
      />,
    );
    fireEvent.click(container.querySelector('.x')!);
    expect(onExtraClick).toHaveBeenCalledTimes(1);
    expect(onClick).not.toHaveBeenCalled();
    // A function, so that the children are read afresh after the rerender.
    const order = () => [...container.querySelector('.zo-profilefield-main')!.children].map((e) => e.className);
    expect(order()).toEqual(['zo-profilefield-value', 'zo-profilefield-label']);
    rerender(<ProfileField label="群公告" value="hello" labelAbove />);
    expect(order()).toEqual(['zo-profilefield-label', 'zo-profilefield-value']);
  });

  it.each([
    [0, null],
    [3, '3'],
  ])('IconListItem with badge %d shows %j', (badge, shown) => {
    const { container } = render(<IconListItem title="好友申请" badge={badge} />);
    // A badge of 0 draws no badge element, so the optional chain falls through to null; 3 is shown
    // as its text.
    expect(container.querySelector('.zo-iconlistitem-badge')?.textContent ?? null).toBe(shown);
  });
});
