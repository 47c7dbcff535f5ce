/*
 * Runs sandboxes one after another and checks what a later run finds of an earlier one. State goes
 * in over HTTP and through the world and area helpers, is written when `stop` closes the world,
 * and is read back while the next start builds its own. A run must therefore be stopped before its
 * successor opens the same file.
 */
import { mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startSandbox } from './index';
import { setTwoStep, twoStepOf } from './api/login';
import { avatarStore } from './api/avatars';
import { CHANNEL_PERSON, messagesOf, sendText } from './api/zoimHub';

/**
 * A new directory per call, so the file does not exist yet and a listing shows only this test's
 * files.
 */
const freshFile = () => join(mkdtempSync(join(tmpdir(), 'zo-world-')), 'world.json');
const pubKey = async (apiBase: string) =>
  ((await (await fetch(`${apiBase}crypto/pubkey`)).json()) as { pub_key: string }).pub_key;

describe('a sandbox that keeps its world in a file', () => {
  it('comes back after a restart with its accounts, sessions, messages, uploads, two-step passwords and key', async () => {
    const file = freshFile();
    const first = await startSandbox({ file });
    const login = await fetch(`${first.apiBase}user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '008613800000001', password: 'alice123' }),
    });
    const { token } = (await login.json()) as { token: string };
    first.world.addUser({ name: '新用户', zone: '0086', phone: '13900000009', email: '', password: 'x1y2z3', sex: 0 });
    sendText(first.world, 'u_bob', 'u_alice', '重启前的消息');
    setTwoStep(first.world, 'u_alice', 'alice2step', '提示');
    // 0x89 cannot begin a UTF-8 character, so the picture survives the JSON file only if its bytes
    // are not stored as decoded text.
    const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    avatarStore(first.world).set('u_alice', { bytes: picture, contentType: 'image/png', updatedAt: 1 });
    const key = await pubKey(first.apiBase);
    const port = first.port;
    // Stopping saves at once, without waiting for the one-second timer, and frees the port that
    // the second run reuses.
    await first.stop();

    const second = await startSandbox({ file, port });
    try {
      expect(second.world.uidForToken(token)).toBe('u_alice');
      expect(second.world.userByPhone('0086', '13900000009')?.name).toBe('新用户');
      expect(
        messagesOf(second.world, 'u_alice', 'u_bob', CHANNEL_PERSON).map(
          (m) => (m.payload as { content?: unknown }).content,
        ),
      ).toEqual(['重启前的消息']);
      expect(twoStepOf(second.world, 'u_alice')).toEqual({ pwd: 'alice2step', hint: '提示' });
      expect(await pubKey(second.apiBase)).toBe(key);
      const avatar = await fetch(`${second.apiBase}users/u_alice/avatar`);
      expect(Buffer.from(await avatar.arrayBuffer())).toEqual(picture);
      // Ids and sequences go on from where they were, never reusing one.
      const next = sendText(second.world, 'u_bob', 'u_alice', '之后');
      // One message went out before the restart; a counter starting over would give 1 again.
      expect(next.message_seq).toBe(2);
    } finally {
      await second.stop();
    }
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(file).mode & 0o077).toBe(0);
  });

  it('an in-memory sandbox forgets, and an unreadable file is set aside instead of overwritten', async () => {
    const file = freshFile();
    writeFileSync(file, '{ not json');
    const sb = await startSandbox({ file });
    await sb.stop();
    // Starting renames the broken file; stopping then writes the seeded world under the original
    // name.
    expect(readdirSync(join(file, '..')).sort()).toEqual(['world.json', 'world.json.unreadable']);
    const mem = await startSandbox();
    const token = mem.world.mintToken('u_alice');
    await mem.stop();
    const again = await startSandbox();
    expect(again.world.uidForToken(token)).toBeUndefined();
    await again.stop();
  });
});
