/*
 * Runs checkContentTypeTable on the shipped table and on altered copies, then walks the numeric
 * enum MessageReasonCode in both directions.
 */
import { describe, expect, it } from 'vitest';
import { checkContentTypeTable, MessageContentTypeConst, MessageReasonCode } from './Const';

describe('content type table', () => {
  it('the shipped table passes the load checks', () => {
    expect(() => checkContentTypeTable(MessageContentTypeConst)).not.toThrow();
  });

  // Each copy moves one member onto a taken number. transferReceipt at 11 meets the check made
  // before the loop; album at 2 is caught inside it, and image is named first because it comes
  // earlier in the table.
  it.each([
    [{ ...MessageContentTypeConst, transferReceipt: 11 }, '转账回执撞了合并转发 type=11'],
    [{ ...MessageContentTypeConst, album: 2 }, '消息类型撞号: image 与 album 都是 2'],
    [{ ...MessageContentTypeConst, groupUpgrade: 1005 }, '消息类型撞号: channelUpdate 与 groupUpgrade 都是 1005'],
  ])('a duplicate number stops loading with a message naming both members', (table, message) => {
    expect(() => checkContentTypeTable(table)).toThrow(message);
  });
});

it('reason codes map both ways for 0..25 and nothing else', () => {
  for (let n = 0; n <= 25; n++) {
    const name = MessageReasonCode[n];
    expect(typeof name).toBe('string');
    expect(MessageReasonCode[name as keyof typeof MessageReasonCode]).toBe(n);
  }
  expect(MessageReasonCode[26]).toBeUndefined();
  expect(MessageReasonCode.reasonSuccess).toBe(1);
});
