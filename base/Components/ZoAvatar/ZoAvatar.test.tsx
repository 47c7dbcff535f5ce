/*
 * Checks which picture an avatar shows and when: a given address, the channel's own picture, or a
 * letter avatar built from the channel's title. It runs against the real session and letter-avatar
 * service; only the API address and the channel lookup are replaced. The later tests follow a
 * letter avatar through its stages: letters drawn by the page, the picture over them, then the
 * picture alone.
 */
import { fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Channel, ChannelInfo } from '@zo/zoim';
import {
  LETTER_AVATAR_PALETTE,
  clearLetterAvatarMemory,
  colorIndexOf,
  letterAvatarCacheSize,
  letterAvatarPicture,
} from '../../Service/media/LetterAvatar';
import { setIMClient } from '../../Service/connection/imClient';
import { ZoAvatar } from './index';
import { session } from '../../Service/Session/session';
// the application object installs itself into the session when it loads
import '../../ZoApp';

/**
 * Read before any hook runs, so the address put back after each test is the one the session loaded
 * with.
 */
const base = session.apiClient.config.apiURL;
let info: ChannelInfo | undefined;
beforeEach(() => {
  session.apiClient.config.apiURL = 'http://api.test/v1/';
  // Built letter pictures outlive a test. Without this, the test that expects one not to be built
  // yet could find it ready.
  clearLetterAvatarMemory();
  info = undefined;
  // The lookup reads `info` at call time, so a test can set the channel's details after this hook,
  // as long as it does so before rendering.
  setIMClient({ channelManager: { getChannelInfo: () => info } });
});
afterEach(() => {
  session.apiClient.config.apiURL = base;
  setIMClient(undefined);
});

/**
 * Gives null while no picture is drawn, which is how the tests tell waiting from shown.
 */
const img = (c: HTMLElement) => c.querySelector('.zo-avatar img');

// The third column is the exact `src`, and null means the avatar's frame without an image in it.
// The blank address is two spaces, so a check for the empty string alone would let it through.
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
  // Held from its first render, the avatar starts unreleased and draws no image although its
  // address is known.
  const { container, rerender } = render(<ZoAvatar channel={channel} hold />);
  expect(img(container)).toBeNull();
  rerender(<ZoAvatar channel={channel} />);
  expect(img(container)?.getAttribute('src')).toBe('http://api.test/v1/groups/g1/avatar?v=0');
  // Release is one-way: the render without `hold` set it, and holding again does not take it back.
  rerender(<ZoAvatar channel={channel} hold />);
  expect(img(container)).not.toBeNull();
});

describe('letters drawn by the page', () => {
  // Sets the channel's details as a side effect, so it has to be called before the render that
  // uses the channel.
  const ann = () => {
    info = Object.assign(new ChannelInfo(), { title: 'Ann Lee', orgData: { is_upload_avatar: 0 } });
    return new Channel('u_ann', 1);
  };
  const letters = (c: HTMLElement) => c.querySelector<HTMLElement>('.zo-avatar-letters');

  it('a letter avatar not built yet shows its initials on its gradient at once; the picture built in idle time covers them', async () => {
    const channel = ann();
    // Counted before the render; the same count right after it proves that rendering built no
    // picture.
    const built = letterAvatarCacheSize();
    const { container } = render(<ZoAvatar channel={channel} style={{ width: 44, height: 44 }} drawLetters />);
    // the first frame draws no bitmap
    expect(letterAvatarCacheSize()).toBe(built);
    expect(img(container)).toBeNull();
    // A zero-width non-joiner stands between the two initials. It is part of the text a picture is
    // built and found by, so the lookups in these tests must include it.
    expect(letters(container)?.dataset.initials).toBe('A\u200cL');
    const [top, bottom] = LETTER_AVATAR_PALETTE[colorIndexOf('u_ann')];
    // The style reads back as `rgb()` while the palette holds hex text. The slices at 1, 3 and 5
    // turn "#ff8000" into "rgb(255, 128, 0)".
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    expect(letters(container)?.style.backgroundImage).toBe(`linear-gradient(${rgb(top)}, ${rgb(bottom)})`);
    expect(letters(container)?.getAttribute('aria-hidden')).toBe('true');
    await waitFor(() => expect(img(container)?.getAttribute('src')).toMatch(/^data:image\//));
    // The same initials and colour index must lead to the very picture the avatar built for
    // itself.
    expect(img(container)?.getAttribute('src')).toBe(letterAvatarPicture('A\u200cL', colorIndexOf('u_ann')));
    // the letters stay under the picture while it decodes, and go once it is drawn
    expect(letters(container)).not.toBeNull();
    // The load event is what marks this address as covering the letters, so the test fires it by
    // hand.
    fireEvent.load(img(container)!);
    expect(letters(container)).toBeNull();
    expect(img(container)).not.toBeNull();
  });

  it('a picture built before shows at once, also while its list is held', () => {
    const channel = ann();
    // Built ahead of the render, so the avatar finds it on its first pass and the test needs no
    // waiting.
    const url = letterAvatarPicture('A\u200cL', colorIndexOf('u_ann'));
    const { container } = render(<ZoAvatar channel={channel} drawLetters />);
    expect(img(container)?.getAttribute('src')).toBe(url);
    // A second, separate avatar: being held from the start, it shows letters even though the
    // picture is already built.
    const held = render(<ZoAvatar channel={channel} drawLetters hold />);
    // held: the letters show, the picture waits for the release
    expect(img(held.container)).toBeNull();
    expect(letters(held.container)).not.toBeNull();
  });

  it.each<[string, { src?: string; channel: Channel }, string]>([
    ['a given address', { src: 'http://x/a.png', channel: new Channel('u_ann', 1) }, 'http://x/a.png'],
    [
      'a channel with a picture of its own',
      { channel: new Channel('g1', 2) },
      'http://api.test/v1/groups/g1/avatar?v=0',
    ],
  ])('%s is shown as a picture, no letters', (_n, props, src) => {
    // Only the row with `src` makes the channel a letter avatar, to prove that a given address
    // wins over letters. The group row leaves `info` undefined and gets the group's own address.
    if (props.src) ann();
    const { container } = render(<ZoAvatar {...props} drawLetters />);
    expect(letters(container)).toBeNull();
    expect(img(container)?.getAttribute('src')).toBe(src);
  });
});
