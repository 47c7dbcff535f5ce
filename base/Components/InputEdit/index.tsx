import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Input } from 'antd';
import type { TextAreaRef } from 'antd/es/input/TextArea';
import './index.css';
import { logError } from '@zo/bridge';

/** A second caret placement after mount, for dialogs whose opening animation steals the focus. */
export const CARET_RETRY_MS = 80;
/** Only this early after mount does gaining the focus move the caret to the end. */
export const CARET_WINDOW_MS = 400;

export interface InputEditProps {
  defaultValue?: string;
  placeholder?: string;
  label?: string;
  maxCount?: number;
  allowWrap?: boolean;
  rows?: number;
  /** `over`: the text is longer than `maxCount`. */
  onChange?: (value: string, over: boolean) => void;
}

/** A form page for one text value: label, field, counter and a hint line below. */
export function InputEdit({ defaultValue, placeholder, label, maxCount, allowWrap, rows, onChange }: InputEditProps) {
  const [value, setValue] = useState(defaultValue ?? '');
  const ref = useRef<TextAreaRef>(null);
  const mountedAt = useRef(0);
  const hasMax = typeof maxCount === 'number';

  const caretToEnd = () => {
    const el = ref.current?.resizableTextArea?.textArea;
    if (!el) return;
    // Once the text has been edited or some of it selected (select-all, a drag), the caret is the
    // user's: moving it now would turn a replacement into an append.
    if (el.value !== (defaultValue ?? '') || el.selectionStart !== el.selectionEnd) return;
    if (document.activeElement !== el) el.focus();
    const end = el.value.length;
    try {
      el.setSelectionRange(end, end);
    } catch (err) {
      // Not selectable (detached); nothing to place.
      logError('input', err, 'caret to the end');
    }
  };

  useEffect(() => {
    mountedAt.current = Date.now();
    caretToEnd();
    const timer = setTimeout(caretToEnd, CARET_RETRY_MS);
    return () => clearTimeout(timer);
  }, []);

  const onFocus = () => {
    if (Date.now() - mountedAt.current <= CARET_WINDOW_MS) caretToEnd();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!allowWrap && e.key === 'Enter') {
      // One-line values: Enter neither breaks the line nor submits.
      e.preventDefault();
      e.stopPropagation();
    }
  };

  const over = hasMax && value.length > (maxCount as number);
  const shownRows = rows ?? (allowWrap ? 4 : 2);

  return (
    <div className={allowWrap ? 'zo-inputedit zo-inputedit-wrap' : 'zo-inputedit'}>
      <div className="zo-inputedit-card">
        {label ? <div className="zo-inputedit-label">{label}</div> : null}
        <Input.TextArea
          ref={ref}
          className="zo-inputedit-field"
          variant="borderless"
          value={value}
          rows={shownRows}
          maxLength={hasMax ? maxCount : undefined}
          onFocus={onFocus}
          onKeyDown={onKeyDown}
          onChange={(e) => {
            const text = e.target.value;
            setValue(text);
            onChange?.(text, hasMax && text.length > (maxCount as number));
          }}
        />
        <div className="zo-inputedit-underline" />
        {hasMax ? (
          <div className={over ? 'zo-inputedit-counter zo-inputedit-counter-over' : 'zo-inputedit-counter'}>
            {value.length}/{maxCount}
          </div>
        ) : null}
      </div>
      {placeholder ? <div className="zo-inputedit-hint">{placeholder}</div> : null}
    </div>
  );
}

export default InputEdit;
