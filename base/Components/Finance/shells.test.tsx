/*
 * Renders the shared shells of the wallet screens and drives them with mouse events, checking
 * which gestures close them and how often. Mocked callbacks count the closes, and a hand-made
 * right stack takes the place of the real one, so the pushed page can be rendered directly. The
 * month picker is checked through its visible labels and the value it hands to its callback.
 * Installed stacks and mocks outlive a test unless the shared teardown clears them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { installRightStack } from '../../Service/Session/endpoints';
import { FinancePage, FormDialog, openFinancePage, showFeatureClosed } from './FinanceForm';
import { MonthPicker, currentMonth } from './MonthPicker';

afterEach(() => {
  vi.restoreAllMocks();
  // The stack is installed globally, and restoring mocks does not undo it, so a getter giving
  // undefined replaces it.
  installRightStack(() => undefined);
});

describe('shells', () => {
  it('dialog form: a mouse-down on the mask closes unless not closable, inside the card never; page form is the body only', () => {
    const onClose = vi.fn();
    const { rerender, container } = render(
      <FormDialog onClose={onClose} title="充值">
        <span>body</span>
      </FormDialog>,
    );
    fireEvent.mouseDown(screen.getByText('body'));
    // Mouse events bubble, so a press on the body or the card also reaches the mask around it; the
    // form has to tell the two apart.
    fireEvent.mouseDown(container.querySelector('.zo-finance-card')!);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(container.querySelector('.zo-finance-mask')!);
    fireEvent.click(screen.getByText('×'));
    // One call comes from the mask and one from "×". The same mock serves the rerenders, so the
    // count staying at 2 proves the unclosable form ignored the mask.
    expect(onClose).toHaveBeenCalledTimes(2);
    rerender(
      <FormDialog onClose={onClose} closable={false} title="充值">
        <span>body</span>
      </FormDialog>,
    );
    fireEvent.mouseDown(container.querySelector('.zo-finance-mask')!);
    expect(onClose).toHaveBeenCalledTimes(2);
    rerender(
      <FormDialog page onClose={onClose} title="充值">
        <span>body</span>
      </FormDialog>,
    );
    expect(container.querySelector('.zo-finance-mask')).toBeNull();
    expect(screen.queryByText('充值')).toBeNull();
  });

  it('a wallet page: the header drags the window, back does not, and back stops its click', () => {
    const onBack = vi.fn();
    const outer = vi.fn();
    render(
      <div onClick={outer}>
        <FinancePage title="银行卡" onBack={onBack}>
          x
        </FinancePage>
      </div>,
    );
    const back = screen.getByLabelText('返回');
    expect(back.closest('.zo-finance-page-header')).toHaveClass('zo-app-drag');
    expect(back).toHaveClass('zo-app-nodrag');
    fireEvent.click(back);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it('openFinancePage pushes once and pops once, from back or from its close', () => {
    const views: unknown[] = [];
    const pop = vi.fn();
    // The mocked pop unmounts nothing, so "done" and the back button both stay clickable after the
    // first close; three ways of closing must still give one pop.
    installRightStack(() => ({ push: (v) => views.push(v), pop }));
    const close = openFinancePage('银行卡', (c) => <button onClick={c}>done</button>);
    expect(views).toHaveLength(1);
    render(<>{views[0] as never}</>);
    fireEvent.click(screen.getByText('done'));
    fireEvent.click(screen.getByLabelText('返回'));
    close();
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('the closed-feature notice closes on "我知道了"', async () => {
    showFeatureClosed('充值功能暂未开放');
    // Queries start at the html element because screen looks no further than the body.
    const doc = within(document.documentElement);
    expect(await doc.findByText('充值功能暂未开放')).toBeInTheDocument();
    fireEvent.click(doc.getByText('我知道了'));
    await waitFor(() => expect(doc.queryByText('充值功能暂未开放')).toBeNull());
  });
});

describe('month picker', () => {
  it('2023-12: "›" and the first cell give 2024-01, and the panel closes', () => {
    const onChange = vi.fn();
    render(<MonthPicker value="2023-12" onChange={onChange} align="right" />);
    fireEvent.click(screen.getByText('2023年12月'));
    expect(screen.getByText('12月')).toHaveClass('zo-finance-month-cell-active');
    fireEvent.click(screen.getByText('›'));
    expect(screen.getByText('2024年')).toBeInTheDocument();
    expect(screen.getByText('12月')).not.toHaveClass('zo-finance-month-cell-active');
    fireEvent.click(screen.getByText('1月'));
    expect(onChange).toHaveBeenCalledWith('2024-01');
    expect(screen.queryByText('1月')).toBeNull();
    // Opened again, it starts at the value's year.
    fireEvent.click(screen.getByText('2023年12月'));
    expect(screen.getByText('2023年')).toBeInTheDocument();
  });

  it('an empty value reads "选择月份" and the panel starts at the current year', () => {
    render(<MonthPicker value="" onChange={() => {}} />);
    fireEvent.click(screen.getByText('选择月份'));
    expect(screen.getByText(`${new Date().getFullYear()}年`)).toBeInTheDocument();
    expect(document.querySelector('.zo-finance-month-cell-active')).toBeNull();
  });

  it('currentMonth pads the month', () => {
    // Date counts months from 0, so 2 is March and gives "03".
    expect(currentMonth(new Date(2024, 2, 5))).toBe('2024-03');
  });
});
