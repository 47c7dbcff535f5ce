/*
 * Draws a two-option list for choosing a sex and hands the chosen value to the caller. It keeps no
 * state: the tick follows the `sex` prop, so it moves only when the caller passes a new value.
 */
import './index.css';

/** A user's sex as the profile stores it. */
export enum Sex {
  /**
   * Zero is a real value here, so test for undefined and not for truthiness when asking whether a
   * sex is set.
   */
  Female = 0,
  Male = 1,
}

/**
 * The array order is the display order, independent of the enum's numbers.
 */
const ROWS: { sex: Sex; label: string }[] = [
  { sex: Sex.Male, label: '男' },
  { sex: Sex.Female, label: '女' },
];

export interface SexSelectProps {
  sex?: Sex;
  onSelect?: (sex: Sex) => void;
}

/** Two rows, the current one ticked; choosing reports the value and closes nothing. */
export function SexSelect({ sex, onSelect }: SexSelectProps) {
  return (
    <div className="zo-sexselect" role="listbox">
      {ROWS.map((r) => (
        <div
          key={r.sex}
          role="option"
          aria-selected={r.sex === sex}
          tabIndex={0}
          className="zo-sexselect-row"
          onClick={() => onSelect?.(r.sex)}
          onKeyDown={(e) => {
            // A div does not react to keys as a button does, so Enter and Space are handled here;
            // preventDefault keeps Space from scrolling the page.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              onSelect?.(r.sex);
            }
          }}
        >
          <span>{r.label}</span>
          {r.sex === sex ? (
            <svg className="zo-sexselect-check" width="18" height="18" viewBox="0 0 24 24" aria-hidden>
              <path
                d="M4.5 12.5l5 5L20 7"
                fill="none"
                stroke="currentColor"
                strokeWidth="2.2"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          ) : null}
        </div>
      ))}
    </div>
  );
}

export default SexSelect;
