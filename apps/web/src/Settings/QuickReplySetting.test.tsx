import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { QUICK_REPLY_PRESETS, QuickReplyManager, session } from '@zo/base';
import { QuickReplySetting } from './QuickReplySetting';
import { captureToasts } from './testToasts';

const qr = QuickReplyManager.shared;
let toasts: Array<[string, string]>;
let account = 0;

beforeEach(() => {
  toasts = captureToasts();
  localStorage.clear();
  // A fresh account each time: the manager reloads its record when the account changes.
  session.loginInfo.uid = `u_qr_${++account}`;
});
afterEach(() => vi.restoreAllMocks());

const contentBox = () => screen.getByPlaceholderText(/输入实际发送的回复内容/);
const count = () => document.querySelector('.zo-quickreply-count')!.textContent;
const presetChips = () => document.querySelectorAll('.zo-quickreply-preset');
const positions = () => [...document.querySelectorAll('.zo-quickreply-item')].map((r) => r.textContent);

describe('quick reply settings', () => {
  it('Enter in the empty box still tries to add and tells why not; Shift+Enter is left to the box', () => {
    render(<QuickReplySetting />);
    expect(screen.getByRole('button', { name: '添加' })).toBeDisabled();
    fireEvent.keyDown(contentBox(), { key: 'Enter' });
    expect(toasts).toEqual([['warning', '快捷回复内容不能为空']]);
    fireEvent.change(contentBox(), { target: { value: '你好' } });
    const shifted = fireEvent.keyDown(contentBox(), { key: 'Enter', shiftKey: true });
    expect(shifted).toBe(true);
    expect(qr.getItems()).toHaveLength(0);
    fireEvent.keyDown(contentBox(), { key: 'Enter' });
    expect(qr.getItems().map((i) => i.content)).toEqual(['你好']);
    expect(contentBox()).toHaveValue('');
    expect(toasts.at(-1)).toEqual(['success', '已添加快捷回复']);
  });

  it.each([
    ['1000 characters, blanks around them trimmed', `  ${'字'.repeat(1000)}  `, '', undefined],
    ['1001 characters', '字'.repeat(1001), '', '单条内容最多 1000 字'],
    ['an alias of 31 characters', '内容', 'a'.repeat(31), '别名最多 30 字'],
  ])('limits: %s', (_what, content, title, error) => {
    render(<QuickReplySetting />);
    fireEvent.change(contentBox(), { target: { value: content } });
    // The alias box stops typing at 30; a longer alias can only come from elsewhere.
    const r = title ? qr.addItem(content, title) : undefined;
    if (!title) fireEvent.click(screen.getByRole('button', { name: '添加' }));
    const seen = r ? r.error : toasts.find(([k]) => k === 'warning')?.[1];
    expect(seen).toBe(error);
    if (!error) expect(qr.getItems()[0].content).toHaveLength(1000);
  });

  it('presets only for an empty list: the same preset twice is refused, another alias is not', () => {
    render(<QuickReplySetting />);
    expect(presetChips()).toHaveLength(QUICK_REPLY_PRESETS.length);
    const first = QUICK_REPLY_PRESETS[0];
    fireEvent.click(screen.getByText(`+ ${first.title} · ${first.content}`));
    expect(toasts).toEqual([['success', '已添加']]);
    expect(presetChips()).toHaveLength(0);
    expect(qr.addItem(first.content, first.title).error).toBe('已存在相同的快捷回复');
    act(() => void expect(qr.addItem(first.content, '别的').ok).toBe(true));
    expect(count()).toBe('2 / 50');
    // Deleting every item brings the presets back.
    for (const b of screen.getAllByRole('button', { name: '删除' })) fireEvent.click(b);
    expect(presetChips()).toHaveLength(QUICK_REPLY_PRESETS.length);
  });

  it('a full list of 50 reads 50 / 50, offers no presets and refuses every add', () => {
    for (let i = 0; i < 50; i++) qr.addItem(`第${i}条`);
    render(<QuickReplySetting />);
    expect(count()).toBe('50 / 50');
    expect(presetChips()).toHaveLength(0);
    fireEvent.change(contentBox(), { target: { value: '再来一条' } });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    expect(toasts).toEqual([['warning', '最多只能添加 50 条快捷回复']]);
    expect(contentBox()).toHaveValue('再来一条');
  });

  it('moves change the positions at once; the ends are disabled', () => {
    qr.addItem('甲');
    qr.addItem('乙');
    render(<QuickReplySetting />);
    const rows = () => [...document.querySelectorAll<HTMLElement>('.zo-quickreply-item')];
    expect(within(rows()[0]).getByRole('button', { name: '↑' })).toBeDisabled();
    expect(within(rows()[1]).getByRole('button', { name: '↓' })).toBeDisabled();
    fireEvent.click(within(rows()[0]).getByRole('button', { name: '↓' }));
    expect(positions().map((t) => t!.slice(0, 2))).toEqual(['1乙', '2甲']);
  });

  it('editing: Escape cancels, Enter saves, and an item removed meanwhile is reported', () => {
    qr.addItem('原文', '别名');
    const page = { current: undefined as QuickReplySetting | undefined };
    render(<QuickReplySetting ref={(r) => void (page.current = r ?? undefined)} />);
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    const box = () => document.querySelector<HTMLTextAreaElement>('.zo-quickreply-edit-content')!;
    fireEvent.keyDown(box(), { key: 'Escape' });
    expect(document.querySelector('.zo-quickreply-edit')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.change(box(), { target: { value: '新文' } });
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(qr.getItems()[0]).toMatchObject({ content: '新文', title: '别名' });
    expect(toasts.at(-1)).toEqual(['success', '已保存']);

    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    act(() => qr.removeItem(qr.getItems()[0].id));
    act(() => page.current!.saveEdit());
    expect(toasts.at(-1)).toEqual(['warning', '快捷回复不存在']);
  });

  it('the switches go to the manager, whose listeners (the composer) hear them at once', () => {
    const heard = vi.fn();
    qr.addListener(heard);
    render(<QuickReplySetting />);
    const [show, direct] = screen.getAllByRole('switch');
    fireEvent.click(show);
    fireEvent.click(direct);
    qr.removeListener(heard);
    expect([qr.isEnabled(), qr.getSendMode(), heard.mock.calls.length]).toEqual([false, 'direct', 2]);
    expect(screen.getByText('已开启直接发送：在聊天输入框上方点击快捷回复会立即发出。')).toBeInTheDocument();
  });
});
