// The body of a delete confirmation: the question, and the delete-for-everyone box when it is offered.
import { useState } from 'react';
import { Checkbox } from 'antd';

export interface DeleteConfirmTextProps {
  text: string;
  /** The box's label; no box without it. */
  label?: string;
  onChange: (on: boolean) => void;
}

export function DeleteConfirmText({ text, label, onChange }: DeleteConfirmTextProps) {
  const [on, setOn] = useState(false);
  return (
    <div className="zo-delete-confirm-text">
      <div>{text}</div>
      {label ? (
        <Checkbox
          checked={on}
          onChange={(e) => {
            setOn(e.target.checked);
            onChange(e.target.checked);
          }}
        >
          {label}
        </Checkbox>
      ) : null}
    </div>
  );
}
