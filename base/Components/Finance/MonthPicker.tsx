// The month chip of the history lists with its drop-down panel of twelve months.
import { useEffect, useState } from 'react';

/** The local month as "YYYY-MM". */
export function currentMonth(now = new Date()): string {
  // getMonth counts from 0, so March gives 2, then 3, then "03". The padding gives each month two
  // digits.
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Reads loosely and never throws: "2024-3" gives year 2024 and month 3, "2024-13" gives the year
 * without a month, and text of another form gives neither.
 */
function parts(value: string): { year?: number; month?: number } {
  const m = /^(\d{1,4})-(\d{1,2})$/.exec(value || '');
  if (!m) return {};
  const month = Number(m[2]);
  return { year: Number(m[1]), month: month >= 1 && month <= 12 ? month : undefined };
}

/**
 * The chosen month belongs to the parent; the picker itself holds just whether it is open and
 * which year it shows.
 */
export interface MonthPickerProps {
  value: string;
  onChange: (month: string) => void;
  /** "right" aligns the panel with the chip's right edge. */
  align?: 'left' | 'right';
}

export function MonthPicker({ value, onChange, align }: MonthPickerProps) {
  const { year, month } = parts(value);
  // A value without a readable year opens the panel at the current local year.
  const startYear = year ?? new Date().getFullYear();
  const [open, setOpen] = useState(false);
  // Paging through years changes only this. The value stays as it is until a month is pressed, and
  // closing the panel drops the browsed year.
  const [shownYear, setShownYear] = useState(startYear);
  // Back to the value's year whenever the panel opens or closes or that year changes.
  useEffect(() => setShownYear(startYear), [open, startYear]);

  // Needs both parts: for "2024-13" the chip asks for a month, though the panel still opens at
  // 2024.
  const label = year !== undefined && month !== undefined ? `${year}年${month}月` : '选择月份';
  return (
    <div className="zo-finance-month">
      <button type="button" className="zo-finance-month-chip" onClick={() => setOpen((o) => !o)}>
        {label}
        <span className={open ? 'zo-finance-month-caret zo-finance-month-caret-open' : 'zo-finance-month-caret'}>
          ▾
        </span>
      </button>
      {open ? (
        <div
          className={
            align === 'right' ? 'zo-finance-month-panel zo-finance-month-panel-right' : 'zo-finance-month-panel'
          }
        >
          <div className="zo-finance-month-year">
            <button type="button" aria-label="上一年" onClick={() => setShownYear((y) => y - 1)}>
              ‹
            </button>
            <span>{shownYear}年</span>
            <button type="button" aria-label="下一年" onClick={() => setShownYear((y) => y + 1)}>
              ›
            </button>
          </div>
          <div className="zo-finance-month-grid">
            {Array.from({ length: 12 }, (_, i) => i + 1).map((m) => (
              <button
                key={m}
                type="button"
                className={
                  shownYear === year && m === month
                    ? 'zo-finance-month-cell zo-finance-month-cell-active'
                    : 'zo-finance-month-cell'
                }
                onClick={() => {
                  // Takes the browsed year, not the value's: 2023 on show and March pressed gives
                  // "2023-03", in the same form as currentMonth.
                  onChange(`${shownYear}-${String(m).padStart(2, '0')}`);
                  setOpen(false);
                }}
              >
                {m}月
              </button>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}
