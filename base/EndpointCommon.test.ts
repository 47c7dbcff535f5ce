import { expect, it, vi } from 'vitest';
import { EndpointCommon } from './EndpointCommon';
import { EndpointManager } from './Service/Module';
import { EndpointID } from './Service/Const';

it('login callbacks run in order of adding; removeOnLogin removes the first identical one; a failing one does not stop the rest', () => {
  const ec = new EndpointCommon(() => ({ notifyListener() {} }));
  const order: string[] = [];
  const a = () => order.push('a');
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  ec.addOnLogin(a);
  ec.addOnLogin(() => {
    throw new Error('x');
  });
  ec.addOnLogin(a);
  ec.addOnLogin(() => order.push('b'));
  ec.removeOnLogin(a);
  ec.callOnLogin();
  expect(order).toEqual(['a', 'b']);
  warn.mockRestore();
});

it('showConversation sets the open channel and opens it; closeConversation clears it and pops the right stack', () => {
  const app = { openChannel: undefined as unknown, notifyListener: vi.fn() };
  const popToRoot = vi.fn();
  const ec = new EndpointCommon(
    () => app,
    () => ({ popToRoot }),
  );
  const opened = vi.fn();
  const unread = vi.fn();
  EndpointManager.shared.setMethod(EndpointID.showConversation, opened);
  EndpointManager.shared.setMethod(EndpointID.refreshGlobalUnread, unread);
  ec.showConversation('g1-2', 7);
  expect(app.openChannel).toBe('g1-2');
  expect(opened).toHaveBeenCalledWith({ channel: 'g1-2', initLocateMessageSeq: 7 });
  ec.closeConversation();
  expect(app.openChannel).toBeUndefined();
  expect(popToRoot).toHaveBeenCalledTimes(1);
  expect(app.notifyListener).toHaveBeenCalledTimes(2);
  expect(unread).toHaveBeenCalledTimes(2);
});
