/*
 * Starts the base module with no server, fills per-account state for one account, switches to
 * another and checks that the state is gone. The clearing is done by the reset hook that init
 * registers, so init must run before the switch.
 */
import { expect, it, vi } from 'vitest';
import { Channel } from '@zo/zoim';
import { installMemoryStorage } from '../tests/support/memoryStorage';
import { ZoApp } from './ZoApp';
import { session } from './Service/Session/session';
import { BaseModule } from './module';
import type { SessionSupervision } from './App/supervision';
import { AccountManager } from './Service/accounts/AccountManager';
import { cachedGroupMemberRole, rememberGroupMemberRole } from './Service/GroupUtil';
import { GroupRole } from './Service/Const';
import { FolderManager } from './Pages/Chat/FolderManager';
import { ConversationFolder } from './Pages/Chat/ConversationFolder';
import { TopOrderManager } from './Pages/Chat/TopOrderManager';

it('an account switch forgets the group roles, the folders and the pinned order of the account left', () => {
  installMemoryStorage();
  // Answers any property with a function that does nothing, so no supervision method has to be
  // listed.
  ZoApp.shared.useSupervision(new Proxy({} as SessionSupervision, { get: () => () => undefined }));
  for (const method of ['get', 'post', 'put'] as const) {
    vi.spyOn(session.apiClient, method).mockRejectedValue(new Error('no server in this test'));
  }
  // nothing here may reach a real server
  session.apiClient.config.apiURL = 'http://127.0.0.1:9/v1/';
  new BaseModule().init();
  // Both accounts are stored before the switch, which is given just a uid.
  for (const uid of ['alice', 'bob']) AccountManager.shared.upsert({ uid, token: `t-${uid}`, name: uid });
  session.loginInfo.uid = 'alice';
  session.loginInfo.token = 't-alice';

  rememberGroupMemberRole('g1', 'carol', GroupRole.manager);
  FolderManager.shared.folders = [new ConversationFolder()];
  TopOrderManager.shared.save([new Channel('g1', 2)]);
  // Proves that the pinned order was really loaded for alice, so the check after the switch cannot
  // pass on untouched state.
  expect(TopOrderManager.shared.loadedUID).toBe('alice');

  ZoApp.shared.switchAccount('bob');

  expect(session.loginInfo.uid).toBe('bob');
  expect(cachedGroupMemberRole('g1', 'carol')).toBeUndefined();
  expect(FolderManager.shared.folders).toEqual([]);
  expect(TopOrderManager.shared.loadedUID).toBe('');
  vi.restoreAllMocks();
});
