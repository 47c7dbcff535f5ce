import { useEffect, useRef, useState } from 'react';
import { Input, type InputProps } from 'antd';

export interface ImeSafeInputProps extends Omit<InputProps, 'value' | 'onChange'> {
  value?: string;
  onChange?: (text: string) => void;
}

/** A text input that reports nothing while an input method is still composing. */
export function ImeSafeInput({ value, onChange, ...rest }: ImeSafeInputProps) {
  const [text, setText] = useState(value ?? '');
  const composing = useRef(false);

  useEffect(() => {
    if (!composing.current) setText((shown) => (shown === (value ?? '') ? shown : (value ?? '')));
  }, [value]);

  return (
    <Input
      {...rest}
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        if (!composing.current) onChange?.(e.target.value);
      }}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(e) => {
        composing.current = false;
        const final = (e.target as HTMLInputElement).value;
        setText(final);
        onChange?.(final);
      }}
    />
  );
}
