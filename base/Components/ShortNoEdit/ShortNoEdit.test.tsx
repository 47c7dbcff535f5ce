/*
 * Checks the short-number form in two parts: the rule as a plain function over a table, then the
 * component with a fake clock and a replaced `get`. The availability tests type a text, move the
 * clock past the delay and answer the recorded request by hand, so they can look at the form
 * before and after the answer. `asked` collects the requests and `reported` the values given to
 * onChange; both start empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { session } from '../../Service/Session/session';
import { SHORT_NO_CHECK_DELAY_MS, SHORT_NO_RULE_TEXT, ShortNoEdit, formatError } from './index';

describe('short-number rule', () => {
  // The rows sit on the rule's borders: five characters fail and six pass, a letter plus 19 digits
  // makes 20 and passes, one more fails. "abcdefg" has a good length but no digit.
  it.each([
    ['', undefined],
    ['abc12', SHORT_NO_RULE_TEXT],
    ['abcdefg', SHORT_NO_RULE_TEXT],
    ['1abcdefg', SHORT_NO_RULE_TEXT],
    ['ab c123', SHORT_NO_RULE_TEXT],
    ['a_b-c12', undefined],
    ['abcde1', undefined],
    [`a${'1'.repeat(19)}`, undefined],
    [`a${'1'.repeat(20)}`, SHORT_NO_RULE_TEXT],
    ['abc.123', SHORT_NO_RULE_TEXT],
  ])('%j gives %j', (text, error) => {
    expect(formatError(text)).toBe(error);
  });
});

/** A request the test answers when it wants. */
function deferred<T>() {
  // A promise runs its executor at once, so both functions are set before they are returned.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('availability check', () => {
  let asked: Array<{ url: string; answer: ReturnType<typeof deferred<unknown>> }>;
  let reported: Array<string | undefined>;

  beforeEach(() => {
    // The fake clock must be in place before a test types, or the delay would run on the real one.
    vi.useFakeTimers();
    asked = [];
    reported = [];
    session.loginInfo.uid = 'u_me';
    vi.spyOn(session.apiClient, 'get').mockImplementation((url: string) => {
      const answer = deferred<unknown>();
      asked.push({ url, answer });
      return answer.promise as never;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    session.loginInfo.uid = '';
  });

  const type = (text: string) => fireEvent.change(screen.getByPlaceholderText('username'), { target: { value: text } });
  // Lets the code after the component's await run inside act, so its state change is drawn before
  // the next expectation.
  const settle = () => act(async () => void (await Promise.resolve()));
  const mount = (defaultValue = '') =>
    render(<ShortNoEdit defaultValue={defaultValue} onChange={(v) => reported.push(v)} />);

  // A number that exists but belongs to the logged-in user counts as free.
  it.each([
    ['free', { exist: 0 }, '该Zunivo号可用', 'zo_user1'],
    ['taken by someone else', { exist: 1, data: { uid: 'u_other' } }, '该Zunivo号已被占用', undefined],
    ['the own number', { exist: 1, data: { uid: 'u_me' } }, '该Zunivo号可用', 'zo_user1'],
  ])('%s: the tip and what is reported', async (_what, answer, tip, value) => {
    mount();
    type('  zo_user1 ');
    expect(screen.getByText('检查中…')).toBeInTheDocument();
    // The checking text shows from the first change, but nothing is asked until the delay has
    // passed.
    expect(asked).toHaveLength(0);
    await act(async () => void vi.advanceTimersByTime(SHORT_NO_CHECK_DELAY_MS));
    expect(asked.map((a) => a.url)).toEqual(['user/link/zo_user1']);
    asked[0].answer.resolve(answer);
    await settle();
    expect(screen.getByText(tip)).toBeInTheDocument();
    // The change itself reports undefined first; the answer then reports the outcome.
    expect(reported).toEqual([undefined, value]);
  });

  it('a failed check leaves no tip and accepts the value', async () => {
    mount();
    type('zo_user1');
    await act(async () => void vi.advanceTimersByTime(SHORT_NO_CHECK_DELAY_MS));
    asked[0].answer.reject(new Error('offline'));
    await settle();
    expect(screen.queryByText('检查中…')).toBeNull();
    expect(screen.queryByText(/该Zunivo号/)).toBeNull();
    expect(reported).toEqual([undefined, 'zo_user1']);
  });

  it('an answer that arrives after the text changed is dropped, even when the new text started no check', async () => {
    mount();
    type('zo_user1');
    await act(async () => void vi.advanceTimersByTime(SHORT_NO_CHECK_DELAY_MS));
    // Breaks the rule, so no second request exists that could outdate the first; the change alone
    // has to do it.
    type('abc');
    asked[0].answer.resolve({ exist: 0 });
    await settle();
    expect(screen.queryByText('该Zunivo号可用')).toBeNull();
    expect(screen.getByText(SHORT_NO_RULE_TEXT)).toBeInTheDocument();
    // One undefined for each of the two changes and nothing from the dropped answer.
    expect(reported).toEqual([undefined, undefined]);
  });

  it('typing again within the delay asks only for the last text; the current number asks nothing', async () => {
    mount('zo_mine1');
    type('zo_user1');
    // One millisecond short of the delay, so the second text has to cancel a timer that is still
    // waiting.
    await act(async () => void vi.advanceTimersByTime(SHORT_NO_CHECK_DELAY_MS - 1));
    type('zo_user2');
    await act(async () => void vi.advanceTimersByTime(SHORT_NO_CHECK_DELAY_MS));
    expect(asked.map((a) => a.url)).toEqual(['user/link/zo_user2']);
    // The mounted default value: it ends the check early, and the request count stays at one.
    type('zo_mine1');
    await act(async () => void vi.advanceTimersByTime(SHORT_NO_CHECK_DELAY_MS));
    expect(asked).toHaveLength(1);
    expect(screen.queryByText('检查中…')).toBeNull();
    expect(reported.at(-1)).toBeUndefined();
  });
});
