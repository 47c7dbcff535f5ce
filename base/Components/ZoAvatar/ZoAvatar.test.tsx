import { render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Channel, ChannelInfo } from '@zo/zoim';
import { clearLetterAvatarMemory } from '../../Service/media/LetterAvatar';
import { setIMClient } from '../../Service/connection/imClient';
import { ZoAvatar } from './index';
import { session } from '../../Service/Session/session';
// the application object installs itself into the session when it loads
import '../../ZoApp';

const base = session.apiClient.config.apiURL;
let info: ChannelInfo | undefined;
beforeEach(() => {
  session.apiClient.config.apiURL = 'http://api.test/v1/';
  clearLetterAvatarMemory();
  info = undefined;
  setIMClient({ channelManager: { getChannelInfo: () => info } });
});
afterEach(() => {
  session.apiClient.config.apiURL = base;
  setIMClient(undefined);
});

const img = (c: HTMLElement) => c.querySelector('.zo-avatar img');

it.each<[string, { src?: string; channel?: Channel }, string | null]>([
  ['a given address', { src: 'http://x/a.png', channel: new Channel('u1', 1) }, 'http://x/a.png'],
  [
    'a blank address falls back to the channel',
    { src: '  ', channel: new Channel('u1', 1) },
    'http://api.test/v1/users/u1/avatar?v=0',
  ],
  ['a group', { channel: new Channel('g1', 2) }, 'http://api.test/v1/groups/g1/avatar?v=0'],
  ['nothing', {}, null],
])('%s', (_n, props, src) => {
  const { container } = render(<ZoAvatar {...props} />);
  expect(container.querySelector('.zo-avatar')).not.toBeNull();
  expect(img(container)?.getAttribute('src') ?? null).toBe(src);
  if (src) expect(img(container)?.getAttribute('alt')).toBe('');
});

it('draws a known letter-avatar channel without a request, in the caller size', () => {
  info = Object.assign(new ChannelInfo(), { title: 'Ann Lee', orgData: { is_upload_avatar: 0 } });
  const { container } = render(<ZoAvatar channel={new Channel('u2', 1)} style={{ width: 42, height: 42 }} />);
  expect(img(container)?.getAttribute('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
  expect((container.querySelector('.zo-avatar') as HTMLElement).style.width).toBe('42px');
});

it('held, a picture waits until released; once drawn it stays when held again', () => {
  const channel = new Channel('g1', 2);
  const { container, rerender } = render(<ZoAvatar channel={channel} hold />);
  expect(img(container)).toBeNull();
  rerender(<ZoAvatar channel={channel} />);
  expect(img(container)?.getAttribute('src')).toBe('http://api.test/v1/groups/g1/avatar?v=0');
  rerender(<ZoAvatar channel={channel} hold />);
  expect(img(container)).not.toBeNull();
});
