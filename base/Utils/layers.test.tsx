// The page's one overlay layer, over every kind of dialog the page opens: focus goes in (into the
// first field where there is one), Tab stays in, Escape closes the top layer only, and focus goes
// back to what opened it.
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hasOpenLayer, openLayer, resetLayers, setFocusFallback, tabbables, topLayerElement } from './layers';
import { mountDetached } from './mountDetached';
import { zoModal } from './modal';
import { resetOverlayStack } from './overlayStack';
import { ZoModal } from '../Components/ZoModal';
import { FormDialog, showFeatureClosed, showFormDialog } from '../Components/Finance/FinanceForm';
import { openFormDialog } from '../Components/FormDialog';
import { ContextMenus, type ContextMenusContext } from '../Components/ContextMenus';

/**
 * One row of the table that both layer tests run through. A row has to work with nothing open as
 * well as on top of a wallet form, so its selectors and texts must not match that form.
 */
interface Kind {
  name: string;
  /** Opens the dialog; resolves once it shows. */
  open: () => void | Promise<void>;
  /** The field focus must land in, when the dialog has one. */
  field?: string;
  /** The dialog still shows. */
  shown: () => boolean;
}

const q = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Kit dialogs are told apart by their text alone, so each row needs wording that no other open
 * dialog contains.
 */
const shownModal = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.ant-modal-wrap')].some(
    // jsdom never ends the closing animation: a dialog on its way out counts as closed
    (w) => w.style.display !== 'none' && !w.querySelector('.ant-zoom-leave') && w.textContent?.includes(text),
  );

/**
 * Visibility is held in state, so the dialog disappears only if Escape reaches onCancel. The
 * button comes before the input to show that a field is preferred over an earlier control.
 */
function ZoModalHost() {
  const [open, setOpen] = useState(true);
  return (
    <ZoModal visible={open} title="添加好友" onCancel={() => setOpen(false)} footer={null}>
      <button type="button">发送</button>
      <input aria-label="验证消息" />
    </ZoModal>
  );
}

let menu: ContextMenusContext | undefined;
/**
 * The void drops whatever the call returns; a returned promise would turn act into its
 * asynchronous form, which has to be awaited.
 */
const openIn = (run: () => unknown) => act(() => void run());

const kinds: Kind[] = [
  {
    name: 'a wallet form in a detached layer',
    // The amount field sits between two buttons, so focus landing on it cannot come from document
    // order.
    open: () => {
      openIn(() =>
        showFormDialog((close) => (
          <FormDialog title="充值" onClose={close}>
            <button type="button">快捷充值</button>
            <input placeholder="0.00" />
            <button type="button">确认充值</button>
          </FormDialog>
        )),
      );
    },
    field: 'input[placeholder="0.00"]',
    shown: () => !!q('.zo-finance-card[aria-label="充值"]'),
  },
  {
    name: 'a wallet notice',
    // There is no field in this row, so the test only asks that focus is somewhere inside the
    // layer.
    open: () => {
      openIn(() => showFeatureClosed('功能已关闭'));
    },
    shown: () => !!q('.zo-finance-notice'),
  },
  {
    name: 'a kit confirm with a code field',
    open: () => {
      // A kit dialog may draw late and focus its own button, so the field wins only because the
      // layer repeats its focus attempt over several frames.
      openIn(() =>
        zoModal.confirm({
          title: '转让群主',
          content: <input aria-label="验证码" />,
          okText: '确定',
          cancelText: '取消',
        }),
      );
    },
    field: 'input[aria-label="验证码"]',
    shown: () => shownModal('转让群主'),
  },
  {
    name: 'the kit dialog component',
    open: () => {
      render(<ZoModalHost />);
    },
    field: 'input[aria-label="验证消息"]',
    shown: () => shownModal('添加好友'),
  },
  {
    name: 'a form dialog',
    open: () => {
      openIn(() => openFormDialog({ title: '修改群名', content: <input aria-label="群名" />, okDisabled: false }));
    },
    field: 'input[aria-label="群名"]',
    shown: () => shownModal('修改群名'),
  },
  {
    name: 'a detached full-screen view',
    // With buttons only, focus falls to the first control that Tab can reach.
    open: () => {
      openIn(() =>
        mountDetached(
          (close) => (
            <div className="viewer">
              <button type="button" onClick={close}>
                关闭
              </button>
              <button type="button">下载</button>
            </div>
          ),
          { fullscreen: true },
        ),
      );
    },
    shown: () => !!q('.viewer'),
  },
  {
    name: 'a row menu',
    open: () => {
      render(
        <ContextMenus
          menus={[
            { title: '回复', onClick: () => undefined },
            { title: '删除', onClick: () => undefined },
          ]}
          onContext={(c) => (menu = c)}
        />,
      );
      // The show function arrives through onContext during the render above, so opening takes a
      // second act.
      act(() => menu!.show({ clientX: 10, clientY: 10 }));
      return Promise.resolve();
    },
    shown: () => !!q('.zo-contextmenus'),
  },
];

/**
 * Has to run before a dialog opens: the layer remembers the element focused at that moment as its
 * opener, and a focus on the body counts as none.
 */
function opener(): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = '打开';
  document.body.append(b);
  b.focus();
  return b;
}

/**
 * Also true when the layer's own element holds the focus, which is where it goes if the layer has
 * no control.
 */
const inTop = () => {
  const top = topLayerElement();
  return !!top && top.contains(document.activeElement);
};

/**
 * A dispatched key event does not move focus by itself, so any move seen afterwards was made by
 * the layer's key handler. In the middle of the list nothing would move, hence the tests press it
 * only at the ends or from outside.
 */
const tab = (shift = false) => {
  const target = document.activeElement ?? document.body;
  const ev = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  act(() => {
    target.dispatchEvent(ev);
  });
};

/**
 * Sent from the focused element, as a real key press would be; the layer's listener on window sees
 * it first, in the capture phase.
 */
const escape = () => {
  act(() => {
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
  });
};

// The layer stack is module state, so an entry left by an earlier case could still be taken for
// the top layer.
beforeEach(() => {
  resetLayers();
  resetOverlayStack();
});
afterEach(async () => {
  // let detached roots unmount before the next case
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  document.body.innerHTML = '';
  // Clearing the body does not reach containers attached directly to the html element, so those
  // are removed separately.
  document.documentElement.querySelectorAll(':scope > div').forEach((el) => el.remove());
  resetLayers();
});

describe('the page layer over each dialog kind', () => {
  // The order matters: focus must have settled inside before the Tab checks, and the layer must
  // still be open for them, so Escape comes last.
  it.each(kinds)('$name: focus in, Tab kept in, Escape closes it, focus back', async (kind) => {
    const button = opener();
    await kind.open();
    await waitFor(() => expect(kind.shown()).toBe(true));
    await waitFor(() => expect(inTop()).toBe(true));
    if (kind.field) await waitFor(() => expect(document.activeElement).toBe(q(kind.field!)));

    // Tab from the last control wraps to the first, Shift+Tab from the first to the last, and a Tab
    // pressed while focus sits behind the layer lands inside
    const top = topLayerElement()!;
    // Read once and compared by identity, so the dialog must keep the same control elements
    // through the following key presses.
    const list = tabbables(top);
    expect(list.length).toBeGreaterThan(0);
    list[list.length - 1].focus();
    tab();
    expect(document.activeElement).toBe(list[0]);
    tab(true);
    expect(document.activeElement).toBe(list[list.length - 1]);
    // Focus set by script is left alone, since the layer pulls back only landings caused by Tab.
    // The next Tab finds the focus outside and moves it to the first control.
    button.focus();
    tab();
    expect(inTop()).toBe(true);

    escape();
    await waitFor(() => expect(kind.shown()).toBe(false));
    // Waited for separately, because a dialog can stop showing before its layer is released.
    await waitFor(() => expect(hasOpenLayer()).toBe(false));
    await waitFor(() => expect(document.activeElement).toBe(button));
  });

  it.each(kinds)('$name over a wallet form: Escape closes the top one only', async (kind) => {
    const button = opener();
    openIn(() =>
      showFormDialog((close) => (
        <FormDialog title="转账" onClose={close}>
          <input placeholder="金额" />
        </FormDialog>
      )),
    );
    await waitFor(() => expect(document.activeElement).toBe(q('input[placeholder="金额"]')));
    // This input has the focus when the second dialog opens, so it becomes that layer's opener and
    // should get the focus back.
    const under = document.activeElement as HTMLElement;
    await kind.open();
    await waitFor(() => expect(kind.shown()).toBe(true));
    // A layer whose element is not drawn yet is skipped when the top one is looked up, so an
    // Escape sent before this point would go to the wallet form.
    await waitFor(() => expect(topLayerElement()?.contains(under)).toBe(false));
    await waitFor(() => expect(inTop()).toBe(true));
    escape();
    await waitFor(() => expect(kind.shown()).toBe(false));
    expect(q('.zo-finance-card[aria-label="转账"]')).not.toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(under));
    escape();
    await waitFor(() => expect(q('.zo-finance-card[aria-label="转账"]')).toBeNull());
    // The openers form a chain: the upper dialog returns focus to the form's input, and the form
    // returns it to this button.
    await waitFor(() => expect(document.activeElement).toBe(button));
  });

  it('a wallet form that may not close keeps Escape and stays', async () => {
    opener();
    openIn(() =>
      showFormDialog(() => (
        <FormDialog title="支付中" closable={false}>
          <input placeholder="密码" />
        </FormDialog>
      )),
    );
    await waitFor(() => expect(document.activeElement).toBe(q('input[placeholder="密码"]')));
    escape();
    expect(q('.zo-finance-card[aria-label="支付中"]')).not.toBeNull();
    // The form stays registered as the top layer, so the key is still stopped there and does not
    // reach the page behind.
    expect(hasOpenLayer()).toBe(true);
  });
});

describe('focus after a layer closes when its opener cannot take it', () => {
  // each: what happens to the opener, whether the layer's element stays a while (its closing
  // animation), who gets the focus
  it.each<[string, (opener: HTMLButtonElement) => void, boolean, 'opener' | 'fallback']>([
    ['the opener is there: it takes the focus back', () => undefined, false, 'opener'],
    ['the opener went while the layer showed (a menu item)', (o) => o.remove(), false, 'fallback'],
    [
      'the opener turns inert as the layer closes (a bar that leaves with it)',
      (o) => o.parentElement!.setAttribute('inert', ''),
      false,
      'fallback',
    ],
    ['the opener went and the layer is still in the page a while', (o) => o.remove(), true, 'fallback'],
  ])('%s', async (_name, change, stays, goal) => {
    // The opener gets a parent of its own so that one row can make it inert without affecting the
    // composer, which is added beside it.
    const bar = document.body.appendChild(document.createElement('div'));
    const button = bar.appendChild(document.createElement('button'));
    button.focus();
    const composer = document.body.appendChild(document.createElement('textarea'));
    // The fallback is module state, which is why the finally block clears it even when an
    // expectation fails.
    setFocusFallback(() => composer);
    const layer = document.body.appendChild(document.createElement('div'));
    layer.appendChild(document.createElement('button')).textContent = '确认';
    const handle = openLayer(layer);
    try {
      await waitFor(() => expect(layer.contains(document.activeElement)).toBe(true));
      // Runs after the layer has recorded its opener and before release looks at it. A removed
      // opener is skipped at once; an inert one is still connected, so it is tried first and the
      // check that follows moves the focus on to the composer.
      change(button);
      handle.release();
      // In the row where the element stays, focus is still inside the closed layer, and that
      // counts as lost just like a fall to the body.
      if (!stays) layer.remove();
      await waitFor(() => expect(document.activeElement).toBe(goal === 'opener' ? button : composer));
    } finally {
      setFocusFallback(undefined);
    }
  });
});
