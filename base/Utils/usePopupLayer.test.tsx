// The kit's popups as layers of the page: a dialog opened from an open popover covers it and takes
// Escape first; a confirmation bubble opened in a dialog sits above the dialog and closes alone.
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Popover } from 'antd';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { resetLayers } from './layers';
import { resetOverlayStack } from './overlayStack';
import { usePopupLayer } from './usePopupLayer';
import { ZoModal } from '../Components/ZoModal';
import { ZoPopconfirm } from '../Components/ZoPopconfirm';

const q = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * A missing element gives NaN, and a comparison with NaN fails, so an absent popup cannot pass a
 * stacking check by accident.
 */
const zOf = (el: HTMLElement | null) => Number(el ? getComputedStyle(el).zIndex : NaN);
// jsdom never ends a closing animation: a popup on its way out counts as closed
const popoverShown = () => {
  const el = q('.zo-test-menu')?.closest<HTMLElement>('.ant-popover');
  return !!el && !el.className.includes('ant-popover-hidden') && !el.className.includes('-leave');
};
/**
 * A closed dialog may stay in the document, so its text alone proves nothing: a wrap that is
 * hidden or still playing its closing zoom is not counted.
 */
const dialogShown = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.ant-modal-wrap')].some(
    (w) => w.style.display !== 'none' && !w.querySelector('.ant-zoom-leave') && !!w.textContent?.includes(text),
  );
/**
 * The key is sent from the focused element, as a browser would, and bubbles up from there; the
 * body stands in when nothing has focus.
 */
const escape = () =>
  act(() => {
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
  });

/**
 * A menu whose item opens a dialog: at once with the menu left open, or (`late`) closing the menu first
 * with the dialog coming a little later (its code loads first).
 */
function MenuWithDialog({ late = false }: { late?: boolean }) {
  const [open, setOpen] = useState(true);
  const [dialog, setDialog] = useState(false);
  // The same flag drives the popover and its layer, so Escape reaches setOpen(false) through the
  // layer's onClose.
  const layer = usePopupLayer(open, () => setOpen(false));
  const title = late ? '添加朋友' : '设备管理';
  const openDialog = () => {
    if (!late) return setDialog(true);
    setOpen(false);
    // The 20 ms delay is well inside POPUP_FADE_MS (300), so the dialog asks for its level while
    // the closed menu still holds its own.
    setTimeout(() => setDialog(true), 20);
  };
  return (
    <>
      <Popover
        open={open}
        rootClassName={layer.className}
        zIndex={layer.zIndex}
        content={
          <div className="zo-test-menu">
            <button type="button" onClick={openDialog}>
              {title}
            </button>
          </div>
        }
      >
        <button type="button">{late ? '更多' : '菜单'}</button>
      </Popover>
      <ZoModal visible={dialog} title={title} footer={null} onCancel={() => setDialog(false)}>
        {late ? <input aria-label="搜索" /> : <button type="button">退出其他设备</button>}
      </ZoModal>
    </>
  );
}

/**
 * Two layers nested the other way round: here the dialog is the lower one and the bubble opens
 * from a button inside it.
 */
function DialogWithConfirm() {
  const [open, setOpen] = useState(true);
  return (
    <ZoModal visible={open} title="文件夹" footer={null} onCancel={() => setOpen(false)}>
      <ZoPopconfirm title="删除文件夹" okText="删除" cancelText="取消">
        <button type="button">删除</button>
      </ZoPopconfirm>
    </ZoModal>
  );
}

// Open layers and taken stacking levels live in module state shared by these tests; a leftover
// from one would shift the levels or catch the Escape of the next.
beforeEach(() => {
  resetLayers();
  resetOverlayStack();
});
afterEach(() => {
  document.body.innerHTML = '';
  resetLayers();
  resetOverlayStack();
});

it('a dialog opened from an open popover covers it; Escape closes the dialog, then the popover', async () => {
  render(<MenuWithDialog />);
  await waitFor(() => expect(popoverShown()).toBe(true));
  act(() => q('.zo-test-menu button')!.click());
  await waitFor(() => expect(dialogShown('设备管理')).toBe(true));
  const popover = q('.zo-test-menu')!.closest<HTMLElement>('.ant-popover');
  const wrap = [...document.querySelectorAll<HTMLElement>('.ant-modal-wrap')].find((w) =>
    w.textContent?.includes('退出其他设备'),
  )!;
  // The popover took its level first and still holds it, so the dialog has to be given a higher
  // one.
  expect(zOf(wrap)).toBeGreaterThan(zOf(popover));

  // One press closes one layer. The popover must survive the first, which goes to the dialog in
  // front, and close on the second.
  escape();
  await waitFor(() => expect(dialogShown('设备管理')).toBe(false));
  expect(popoverShown()).toBe(true);
  escape();
  await waitFor(() => expect(popoverShown()).toBe(false));
});

it('a dialog that comes after its menu closed is drawn above the menu fading out', async () => {
  render(<MenuWithDialog late />);
  await waitFor(() => expect(popoverShown()).toBe(true));
  // The element is taken before the click, while the menu is certainly open; its level is compared
  // later, after it has closed.
  const popover = q('.zo-test-menu')!.closest<HTMLElement>('.ant-popover');
  act(() => q('.zo-test-menu button')!.click());
  await waitFor(() => expect(dialogShown('添加朋友')).toBe(true));
  const wrap = [...document.querySelectorAll<HTMLElement>('.ant-modal-wrap')].find((w) =>
    w.textContent?.includes('添加朋友'),
  )!;
  // Equal levels would fail too. This holds because the menu's level is released with a delay and
  // zIndex is not cleared on closing.
  expect(zOf(wrap)).toBeGreaterThan(zOf(popover));
});

it('a confirmation bubble in a dialog sits above it and closes alone on Escape', async () => {
  render(<DialogWithConfirm />);
  await waitFor(() => expect(dialogShown('文件夹')).toBe(true));
  // Skips the dialog's own close button, so the first match is the 删除 button that opens the
  // bubble.
  act(() => fireEvent.click(document.querySelector<HTMLElement>('.ant-modal-wrap button:not(.ant-modal-close)')!));
  const bubble = () => q('.ant-popconfirm, .ant-popover');
  await waitFor(() => expect(bubble()?.textContent).toContain('删除文件夹'));
  const wrap = document.querySelector<HTMLElement>('.ant-modal-wrap')!;
  expect(zOf(bubble())).toBeGreaterThan(zOf(wrap));

  escape();
  // The bubble stays in the document after closing, so its closing or hidden class is what tells;
  // the dialog must still be showing afterwards.
  await waitFor(() => expect(bubble()!.className).toMatch(/hidden|leave/));
  expect(dialogShown('文件夹')).toBe(true);
});
