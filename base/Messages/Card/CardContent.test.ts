/*
 * Pins down how a contact card is read from a payload, written back, and shown. Payloads go
 * through the same decoding entry as real content, so wrong field types and missing keys are tried
 * on the whole path. The avatar choice and the registered decoder are checked as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZoApp } from '../../ZoApp';
import { baseContentDecoders } from '../Registry/baseContents';
import { Card } from './CardContent';

/**
 * The payload enters whole, with its type key, through the counterpart of encodeObject; Card
 * itself overrides only the inner decodeJSON.
 */
function decoded(payload: Record<string, unknown>): Card {
  const c = new Card();
  c.decodeObject(payload);
  return c;
}

describe('card payloads', () => {
  it.each([
    [
      'full payload',
      { type: 7, uid: 'u1', name: '张三', vercode: 'v9', short_no: 'zs', avatar: 'a/1.png' },
      { uid: 'u1', name: '张三', vercode: 'v9', shortNo: 'zs', storedAvatar: 'a/1.png' },
    ],
    ['nothing given', { type: 7 }, { uid: '', name: '', vercode: '', shortNo: '', storedAvatar: '' }],
    [
      'hostile field types',
      { type: 7, uid: 5, name: null, vercode: {}, short_no: [1] },
      { uid: '', name: '', vercode: '', shortNo: '' },
    ],
  ])('decodes %s', (_, payload, want) => {
    // Only the listed fields are compared, so the hostile row says nothing about storedAvatar.
    expect(decoded(payload)).toMatchObject(want);
  });

  it('a sent card carries every key, empty ones as empty text, and decodes back the same', () => {
    const c = Object.assign(new Card(), { uid: 'u1', name: 'Bob', vercode: '', shortNo: '' });
    const payload = c.encodeObject();
    // The card's own encodeJSON returns five keys without a type, so this also checks that
    // encodeObject adds the 7.
    expect(payload).toEqual({ type: 7, uid: 'u1', name: 'Bob', vercode: '', short_no: '', avatar: '' });
    expect(decoded(payload)).toMatchObject({ uid: 'u1', name: 'Bob', shortNo: '' });
  });

  it('the avatar is the stored one, else the person channel’s', () => {
    // The card asks through session.app, so the stub works only while that is the same object as
    // ZoApp.shared.
    const avatar = vi.spyOn(ZoApp.shared, 'avatarChannel').mockReturnValue('letter:u1');
    expect(Object.assign(new Card(), { uid: 'u1', storedAvatar: 'a/1.png' }).avatar).toBe('a/1.png');
    expect(Object.assign(new Card(), { uid: 'u1' }).avatar).toBe('letter:u1');
    // The first recorded call belongs to the second card, because a stored avatar returns before
    // any lookup.
    expect(avatar.mock.calls[0][0]).toMatchObject({ channelID: 'u1', channelType: 1 });
    avatar.mockRestore();
  });

  it('is type 7 with the digest [名片], and the base module decodes type 7 with it', () => {
    const c = new Card();
    expect([c.contentType, c.conversationDigest]).toEqual([7, '[名片]']);
    expect(new Map(baseContentDecoders()).get(7)?.(7)).toBeInstanceOf(Card);
  });
});
