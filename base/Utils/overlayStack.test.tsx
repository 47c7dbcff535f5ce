/*
 * Checks the layer numbers and the root class that overlayStack.ts hands out, first by calling it
 * directly, then through zoModal and the ZoModal component. The stack keeps its lists in module
 * variables, so each test starts from a reset and expects exact numbers. Many checks acquire a
 * further layer as a probe: the number it gets shows which layers are still held. The zoModal
 * tests replace the kit's functions with spies and call the after-close hook by hand, while the
 * ZoModal test renders real dialogs and reads the z-index from the page.
 */
import { render } from '@testing-library/react';
import { Modal } from 'antd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  acquireModalZIndex,
  acquireOverlayZIndex,
  releaseModalZIndex,
  releaseOverlayZIndex,
  resetOverlayStack,
  topOverlayZIndex,
} from './overlayStack';
import { zoModal } from './modal';
import { ZoZIndex } from './zIndex';
import { ZoModal } from '../Components/ZoModal';

const rootHasClass = () => document.documentElement.classList.contains('zo-overlay-open');

// Without the reset, a layer left over from one test would shift the numbers expected by the next.
beforeEach(() => resetOverlayStack());
afterEach(() => vi.restoreAllMocks());

describe('overlay stack', () => {
  it('hands out full-screen layers upward and marks the root while any is open', () => {
    expect(topOverlayZIndex()).toBe(ZoZIndex.modal);
    const a = acquireOverlayZIndex();
    const b = acquireOverlayZIndex();
    expect([a, b]).toEqual([1500, 1510]);
    expect(topOverlayZIndex()).toBe(1510);
    // The lower layer goes first: 1510 stays in the list, so the root keeps its class.
    releaseOverlayZIndex(1500);
    expect(rootHasClass()).toBe(true);
    // A number that was never handed out is not found in the list, and nothing is removed.
    releaseOverlayZIndex(4242);
    expect(rootHasClass()).toBe(true);
    releaseOverlayZIndex(1510);
    expect(rootHasClass()).toBe(false);
    expect(topOverlayZIndex()).toBe(ZoZIndex.modal);
  });

  it('stacks dialogs above the previous top, and above an open overlay', () => {
    expect([acquireModalZIndex(), acquireModalZIndex(), acquireModalZIndex()]).toEqual([1002, 1004, 1006]);
    resetOverlayStack();
    acquireOverlayZIndex();
    // The overlay at 1500 is higher than the modal base, so the dialog gets 1500 + 2.
    expect(acquireModalZIndex()).toBe(1502);
    resetOverlayStack();
    // A dialog, then an overlay over it, then a dialog opened from the overlay.
    expect(acquireModalZIndex()).toBe(1002);
    expect(acquireOverlayZIndex()).toBe(1500);
    expect(acquireModalZIndex()).toBe(1502);
    // Releasing removes the last occurrence only; the modal list never touches the root class.
    releaseModalZIndex(1502);
    // This second release finds no 1502 left. The first dialog's 1002 stays held, yet the next
    // number is again 1502, because the overlay at 1500 sets the base.
    releaseModalZIndex(1502);
    expect(acquireModalZIndex()).toBe(1502);
    expect(rootHasClass()).toBe(true);
  });
});

describe('zoModal', () => {
  it('puts the dialog on the next layer and releases it once, whichever ends it first', () => {
    const destroy = vi.fn();
    const confirm = vi.spyOn(Modal, 'confirm').mockReturnValue({ destroy, update: vi.fn() });
    const afterClose = vi.fn(() => 'caller');
    const handle = zoModal.confirm({ title: '清空聊天记录', afterClose });
    const passed = confirm.mock.calls[0][0];
    expect(passed.zIndex).toBe(1002);
    expect(passed.title).toBe('清空聊天记录');
    // The probe gets 1004 only if the dialog holds 1002; it is given back so that the later checks
    // count from the dialog alone.
    expect(acquireModalZIndex()).toBe(1004);
    releaseModalZIndex(1004);
    // The after-close hook releases, then hands over to the caller's.
    expect((passed.afterClose as () => unknown)()).toBe('caller');
    expect(afterClose).toHaveBeenCalledTimes(1);
    expect(acquireModalZIndex()).toBe(1002);
    releaseModalZIndex(1002);
    // A later destroy still destroys but releases nothing more.
    const other = acquireModalZIndex();
    // `other` now holds the same number, 1002, that the dialog had. A second release by number
    // would remove it, and the next acquire would return 1002 instead of 1004.
    handle.destroy();
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(acquireModalZIndex()).toBe(other + 2);
  });

  it('destroy releases the layer before the dialog goes', () => {
    const destroy = vi.fn();
    vi.spyOn(Modal, 'info').mockReturnValue({ destroy, update: vi.fn() });
    zoModal.info({ title: '群公告' }).destroy();
    expect(destroy).toHaveBeenCalled();
    expect(acquireModalZIndex()).toBe(1002);
  });

  it('a caller-chosen numeric layer goes to the kit unchanged', () => {
    const kitHandle = { destroy: vi.fn(), update: vi.fn() };
    const confirm = vi.spyOn(Modal, 'confirm').mockReturnValue(kitHandle);
    const options = { title: 't', zIndex: 3000 };
    expect(zoModal.confirm(options)).toBe(kitHandle);
    expect(confirm).toHaveBeenCalledWith(options);
    expect(acquireModalZIndex()).toBe(1002);
  });
});

describe('ZoModal', () => {
  // Gives NaN when no dialog with that title is on the page, so the comparison with a number
  // fails.
  const wrapZ = (title: string) => {
    const el = Array.from(document.querySelectorAll<HTMLElement>('.ant-modal-wrap')).find((w) =>
      w.textContent?.includes(title),
    );
    return Number(el?.style.zIndex);
  };

  it('layers later dialogs above earlier ones and gives the layer back when hidden', () => {
    const { rerender, unmount } = render(
      <>
        <ZoModal visible title="first" footer={null} />
        <ZoModal visible title="second" footer={null} />
      </>,
    );
    expect(wrapZ('first')).toBe(1002);
    expect(wrapZ('second')).toBe(1004);
    rerender(
      <>
        <ZoModal visible={false} title="first" footer={null} />
        <ZoModal visible title="second" footer={null} />
        <ZoModal visible title="third" zIndex={1234} footer={null} />
      </>,
    );
    // The third holds a layer although it draws at the caller's number.
    expect(wrapZ('third')).toBe(1234);
    // The first gave back 1002, the second holds 1004 and the third 1006, so the probe gets 1008.
    expect(acquireModalZIndex()).toBe(1008);
    releaseModalZIndex(1008);
    unmount();
    expect(acquireModalZIndex()).toBe(1002);
  });
});
