/*
 * Checks the badge reader and the badge component against the forms of server data they accept.
 * The reader is tested as a plain function through a table of inputs, while the component is
 * rendered and judged by its DOM: which images and pills appear, in what order and with which
 * sources. Badge icon addresses depend on the API address in the shared session, so the component
 * tests replace that setting and put it back after each case.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IdentityBadge, identityIconOf, parseConfigBadge, parseConfigBadges } from './index';
import { session } from '../../Service/Session/session';
// the application object installs itself into the session when it loads
import '../../ZoApp';

/**
 * The default colours written out as literals, so a changed default in the parser fails the table.
 */
const gold = { bg_color: '#FFC107', text_color: '#FFFFFF', border_color: '#FFC107' };

describe('parseConfigBadges', () => {
  // A row holds a title, the input and the full expected list in order. In the mixed list no badge
  // has a tag_key, so the keys come out as "|A", "|A" and "|B"; the second A is dropped and two
  // badges remain.
  it.each<[string, unknown, object[]]>([
    ['nothing', undefined, []],
    ['false', false, []],
    ['an empty text', '', []],
    ['a plain text', 'vip', []],
    ['broken JSON', '[{"text":', []],
    ['one object', { text: ' VIP ', name: 'v' }, [{ tag_key: '', name: 'v', text: 'VIP', icon: '', ...gold }]],
    [
      'the badge_ fields',
      { badge_text: '认证', badge_bg_color: '#123456' },
      [
        {
          tag_key: '',
          name: '',
          text: '认证',
          icon: '',
          bg_color: '#123456',
          text_color: '#FFFFFF',
          border_color: '#FFC107',
        },
      ],
    ],
    ['an object without icon and text', { name: 'x', bg_color: '#000' }, []],
    [
      'badges as JSON text, equal keys kept once',
      { badges: JSON.stringify([{ tag_key: 'a', text: 'A' }, { tag_key: 'a', text: 'B' }, { icon: 'i.png' }]) },
      [
        { tag_key: 'a', name: '', text: 'A', icon: '', ...gold },
        { tag_key: '', name: '', text: '', icon: 'i.png', ...gold },
      ],
    ],
    ['a nested badge', { badge: { icon: 'x.png' } }, [{ tag_key: '', name: '', text: '', icon: 'x.png', ...gold }]],
    [
      'a list of mixed forms, keyed by icon and text',
      [{ text: 'A' }, 'junk', { badges: [{ text: 'A' }, { text: 'B' }] }],
      [
        { tag_key: '', name: '', text: 'A', icon: '', ...gold },
        { tag_key: '', name: '', text: 'B', icon: '', ...gold },
      ],
    ],
    ['a JSON text of one object', '{"text":"Pro"}', [{ tag_key: '', name: '', text: 'Pro', icon: '', ...gold }]],
  ])('%s', (_n, input, out) => {
    expect(parseConfigBadges(input)).toEqual(out);
    // For an empty list out[0] is undefined, so this also checks that the single form gives
    // undefined when nothing usable is found.
    expect(parseConfigBadge(input)).toEqual(out[0]);
  });

  it('identity icons by category', () => {
    expect(identityIconOf('system')).toEqual({ icon: './identity_icon/official.png', width: 18, height: 18 });
    expect(identityIconOf('customerService')?.icon).toBe('./identity_icon/official.png');
    expect(identityIconOf('visitor')).toEqual({ icon: './identity_icon/visitor.png', width: 48, height: 24 });
    expect(identityIconOf('other')).toBeUndefined();
  });
});

describe('IdentityBadge', () => {
  // Read while the suite is being collected, before any beforeEach runs, so it holds the address
  // to restore.
  const base = session.apiClient.config.apiURL;
  beforeEach(() => (session.apiClient.config.apiURL = 'http://api.test/v1/'));
  afterEach(() => (session.apiClient.config.apiURL = base));

  // The robot flag is the text "1" here, which does not count as a robot, and "other" has no icon,
  // so not even the wrapping span may appear.
  it('renders nothing without badges, identity or robot', () => {
    const { container } = render(<IdentityBadge category="other" robot="1" />);
    expect(container.innerHTML).toBe('');
  });

  it('a configured badge hides the official icon; without badges the icon shows', () => {
    const { container, rerender } = render(
      <IdentityBadge category="system" orgData={{ badges: [{ text: '官方' }] }} />,
    );
    expect(container.querySelectorAll('img')).toHaveLength(0);
    expect(container.querySelector('.zo-identitybadge-robot')?.textContent).toBe('官方');
    rerender(<IdentityBadge category="system" />);
    const img = container.querySelector('img.zo-identitybadge-icon')!;
    expect(img.getAttribute('src')).toBe('/identity_icon/official.png');
    expect(img.getAttribute('width')).toBe('18');
  });

  it('a robot alone shows the robot pill; the badge property wins over orgData', () => {
    const { container, rerender } = render(<IdentityBadge robot={1} />);
    expect(container.textContent).toBe('机器人');
    rerender(<IdentityBadge robot badge={{ text: 'A' }} orgData={{ badges: [{ text: 'B' }] }} />);
    expect([...container.querySelectorAll('.zo-identitybadge-robot')].map((e) => e.textContent)).toEqual([
      'A',
      '机器人',
    ]);
  });

  it('a pill takes the badge colours; icons load through the file server unless absolute', () => {
    const { container } = render(
      <IdentityBadge
        badge={[
          { badge_text: 'V', badge_bg_color: '#ff0000' },
          { icon: 'badge/v.png' },
          { icon: 'HTTPS://cdn.test/x.png' },
        ]}
      />,
    );
    const pill = container.querySelector('.zo-identitybadge-robot') as HTMLElement;
    // The DOM reports hex colours in rgb form: #ff0000 comes from the badge, while text and border
    // fall back to #FFFFFF and #FFC107.
    expect(pill.style.background).toBe('rgb(255, 0, 0)');
    expect(pill.style.color).toBe('rgb(255, 255, 255)');
    expect(pill.style.border).toBe('1px solid rgb(255, 193, 7)');
    const srcs = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(srcs).toEqual(['http://api.test/v1/badge/v.png', 'HTTPS://cdn.test/x.png']);
  });
});
