import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DeferredPopover } from './index';
import { ZoModal } from '../ZoModal';

/** Whether the kit has written the style sheet of one of its components into the document. */
const kitStyled = (component: string) =>
  [...document.head.querySelectorAll('style')].some((s) => s.textContent?.includes(`.ant-${component}`));

/** Whether the popover holding `text` is drawn open (the kit hides a closed one by a class). */
const openWith = (text: string) => {
  const pop = screen.queryByText(text)?.closest('.ant-popover');
  return !!pop && !pop.classList.contains('ant-popover-hidden');
};

/** A click popover opened by the kit's own click (the chat page's "+"), or by the trigger's own click too. */
function Harness({ ownClick }: { ownClick?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <DeferredPopover open={open} trigger="click" onOpenChange={setOpen} content={<div>弹出的内容</div>}>
        <button type="button" onClick={ownClick}>
          更多
        </button>
      </DeferredPopover>
      <p>别处</p>
    </>
  );
}

// First in the file: the kit's style sheets are written once per document.
describe('what a window holds before its first opening', () => {
  it('a closed popover and a dialog never shown build no styles of the kit', () => {
    render(
      <>
        <Harness />
        <ZoModal visible={false} title="设备管理">
          设备
        </ZoModal>
      </>,
    );
    expect(screen.getByRole('button', { name: '更多' })).toBeInTheDocument();
    expect(kitStyled('popover')).toBe(false);
    expect(kitStyled('modal')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    expect(kitStyled('popover')).toBe(true);
  });
});

describe('DeferredPopover', () => {
  it('opens at the first click, keeps the focus on its trigger, and closes and opens again as the kit does', async () => {
    const ownClick = vi.fn();
    render(<Harness ownClick={ownClick} />);
    const first = screen.getByRole('button', { name: '更多' });
    first.focus();
    fireEvent.click(first);
    await vi.waitFor(() => expect(openWith('弹出的内容')).toBe(true));
    expect(ownClick).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '更多' }));

    // a click elsewhere closes it; the trigger's next click opens it again, its own handler once a click
    await act(async () => {
      fireEvent.mouseDown(screen.getByText('别处'));
      fireEvent.click(screen.getByText('别处'));
    });
    await vi.waitFor(() => expect(openWith('弹出的内容')).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    await vi.waitFor(() => expect(openWith('弹出的内容')).toBe(true));
    expect(ownClick).toHaveBeenCalledTimes(2);
  });

  it('a trigger that opens the popover itself (the menu button) opens it once, not open and shut again', async () => {
    function Menu() {
      const [open, setOpen] = useState(false);
      return (
        <DeferredPopover
          open={open}
          trigger="click"
          onOpenChange={(v) => {
            if (!v) setOpen(false);
          }}
          content={<div>菜单内容</div>}
        >
          <button type="button" onClick={() => setOpen(!open)}>
            菜单
          </button>
        </DeferredPopover>
      );
    }
    render(<Menu />);
    fireEvent.click(screen.getByRole('button', { name: '菜单' }));
    await vi.waitFor(() => expect(openWith('菜单内容')).toBe(true));
    // still open a moment later: the kit's click did not shut what the button's own click opened
    await act(async () => {});
    expect(openWith('菜单内容')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '菜单' }));
    await vi.waitFor(() => expect(openWith('菜单内容')).toBe(false));
  });
});

describe('ZoModal', () => {
  it('a dialog shows at its first opening and stays with the kit once closed, so it closes as the kit closes it', async () => {
    function Dialog() {
      const [visible, setVisible] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setVisible(true)}>
            打开
          </button>
          <ZoModal visible={visible} title="设备管理" onCancel={() => setVisible(false)}>
            设备列表
          </ZoModal>
        </>
      );
    }
    render(<Dialog />);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '打开' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent('设备列表');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // not taken away at once: the kit hides it (its closing animation), the content kept
    expect(screen.getByText('设备列表')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '打开' }));
    expect(screen.getAllByText('设备列表')).toHaveLength(1);
  });
});
