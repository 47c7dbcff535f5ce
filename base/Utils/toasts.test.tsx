// The one place toasts show: the same text again while it shows is one toast, not a stack.
import { act, waitFor } from '@testing-library/react';
import { message } from 'antd';
import { describe, expect, it } from 'vitest';
import { installToastLayer } from './overlayStack';

const shown = () => [...document.querySelectorAll('.ant-message-notice')].map((n) => n.textContent);

describe('toasts', () => {
  it('five presses with the same complaint leave one toast; a different text gets its own', async () => {
    installToastLayer();
    act(() => {
      for (let i = 0; i < 5; i++) void message.error('请输入充值金额');
      void message.error({ content: '请输入充值金额', duration: 2 });
    });
    await waitFor(() => expect(shown()).toEqual(['请输入充值金额']));
    act(() => void message.info('最低充值1.00元'));
    await waitFor(() => expect(shown()).toEqual(['请输入充值金额', '最低充值1.00元']));
    act(() => message.destroy());
  });
});
