// Bank cards, the Alipay account and identity verification against a scripted finance service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { AddCardBody, IdentitySubmitBody } from '../../Service/Finance/FinanceService';
import { installRightStack } from '../../Service/Session/endpoints';
import { zoModal } from '../../Utils/modal';
import { AddCardForm, BANKS, BankCardsScreen, addCardProblem } from './BankCards';
import { AlipayScreen, bindAlipayProblem } from './AlipayAccount';
import { IDENTITY_ACCEPT, IdentityScreen, identityProblem } from './Identity';
import { deferred, failure, recordToasts, stub } from './testSupport';

/**
 * Recorded as "kind:text", for example "error:请输入卡号", in the order shown, so one comparison checks
 * the kind, the wording and the sequence.
 */
let toasts: string[];
let pushed: unknown[];
let pops: number;
beforeEach(() => {
  toasts = recordToasts();
  pushed = [];
  pops = 0;
  // A recording stack: pushed views are kept and not rendered. A test can therefore check that a
  // page was opened, but cannot look inside it.
  installRightStack(() => ({ push: (view) => pushed.push(view), pop: () => void pops++ }));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Takes the recording stack out again, so that a later test cannot push into the arrays of this
  // one.
  installRightStack(() => undefined);
  // Dialog layers can hang directly under the html element, beside the body, where unmounting a
  // rendered component does not necessarily remove them. Leftovers would be found by the queries
  // of the next test.
  document.documentElement.querySelectorAll(':scope > div').forEach((el) => el.remove());
});

/**
 * Status 1 passes the wallet guard, and tests switch to 2 for a frozen wallet. Adding a card and
 * binding an account succeed below with pwd_set false, so those two flows do not require a payment
 * password.
 */
const wallet = { status: 1, pwd_set: false, balance: 0 };

/** The kit's confirm dialogs are recorded: their options, and whether the dialog closed (onOk settled). */
function recordConfirms() {
  // The dialog is never drawn; the test plays the user's confirmation by calling onOk of the
  // recorded options itself.
  const asked: Array<{ title?: unknown; content?: unknown; okText?: unknown; onOk?: () => unknown }> = [];
  vi.spyOn(zoModal, 'confirm').mockImplementation((options) => {
    asked.push(options as never);
    return { destroy: () => {}, update: () => {} } as never;
  });
  return asked;
}
/**
 * Looks the field up by its label on each call, so it keeps working when a re-render has replaced
 * the input. It sets the whole value in one change, not key by key.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('bank cards', () => {
  // The rows fix the order of the checks: holder, then number, then bank. With all three empty the
  // holder is the one reported, and blanks count as empty.
  it.each([
    ['', '', '', '请输入开户名'],
    [' ', '123', '工商银行', '请输入开户名'],
    ['A', '  ', '工商银行', '请输入卡号'],
    ['A', '6222', '', '请输入开户银行'],
    ['A', '6222', '工商银行', undefined],
  ])('holder %j, number %j, bank %j: %s', (holder, number, bank, problem) => {
    expect(addCardProblem(holder, number, bank)).toBe(problem);
  });

  it('the add form offers the 22 banks after "请选择开户银行" and sends a debit card with the number unspaced', async () => {
    stub('balance', () => Promise.resolve(wallet));
    const bodies: AddCardBody[] = [];
    // The comma expression stores the body and then yields the resolved answer, so the sent data
    // can be compared afterwards.
    stub('addCard', (b) => (bodies.push(b), Promise.resolve({})));
    const onClose = vi.fn();
    const onAdded = vi.fn();
    render(<AddCardForm onClose={onClose} onAdded={onAdded} />);
    const options = [...(screen.getByLabelText('开户银行') as HTMLSelectElement).options];
    // The placeholder option has an empty value, which is what makes an untouched select fail the
    // bank check.
    expect(options.map((o) => [o.value, o.text])[0]).toEqual(['', '请选择开户银行']);
    expect(options.slice(1).map((o) => o.text)).toEqual([...BANKS]);
    // The comparison above would hold for a list of whatever length, since it uses BANKS on both
    // sides; the count is pinned separately.
    expect(BANKS).toHaveLength(22);
    type('开户名', ' 张三 ');
    type('卡号', '1234 5678 ');
    fireEvent.click(screen.getByText('确定'));
    // Checked without waiting: the form's own validation answers in the same tick as the press,
    // before a request is made.
    expect(toasts).toEqual(['error:请输入开户银行']);
    fireEvent.change(screen.getByLabelText('开户银行'), { target: { value: '招商银行' } });
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(onAdded).toHaveBeenCalledTimes(1));
    // ' 张三 ' is trimmed, and '1234 5678 ' loses its inner space as well as the trailing one. The
    // earlier refused press left no body behind.
    expect(bodies).toEqual([{ holder_name: '张三', card_no: '12345678', bank_name: '招商银行', card_type: 1 }]);
    expect(toasts).toContain('ok:银行卡已添加');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a refusing guard sends nothing; a failed add keeps the form and its inputs', async () => {
    // Status 2 makes the guard refuse, so the rejecting addCard stub must stay untouched in the
    // first half of the test.
    stub('balance', () => Promise.resolve({ ...wallet, status: 2 }));
    const add = stub('addCard', () => Promise.reject(failure()));
    const onClose = vi.fn();
    render(<AddCardForm onClose={onClose} onAdded={() => {}} />);
    type('开户名', 'A');
    type('卡号', '6222');
    fireEvent.change(screen.getByLabelText('开户银行'), { target: { value: '中国银行' } });
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(toasts).toEqual(['error:钱包已冻结，请联系客服']));
    expect(add).not.toHaveBeenCalled();
    // From here the guard passes, and the same form with the same inputs reaches the failing
    // request.
    stub('balance', () => Promise.resolve(wallet));
    // The button is disabled while a submission runs. A press before it is released would do
    // nothing, and the wait for "添加失败" would time out.
    await waitFor(() => expect(screen.getByText('确定').closest('button')).not.toBeDisabled());
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(toasts).toContain('error:添加失败'));
    // The typed number survives both failures, so the user can try again without entering it a
    // second time.
    expect((screen.getByLabelText('卡号') as HTMLInputElement).value).toBe('6222');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('page form: one inline confirm at a time; a failed removal keeps it; a removal reloads the list', async () => {
    // Plays the server's state: a successful deleteCard shortens it, and the next load of the
    // cards returns the shorter list.
    let list = [
      { card_id: 'c1', bank_name: '工商银行', last4: '1111' },
      { card_id: 'c2', bank_name: '农业银行', last4: '2222' },
    ];
    const load = stub('cards', () => Promise.resolve({ list }));
    let fail = true;
    const del = stub('deleteCard', (id) => {
      if (fail) return Promise.reject(failure('银行卡不存在'));
      list = list.filter((c) => c.card_id !== id);
      return Promise.resolve({});
    });
    render(<BankCardsScreen page onClose={() => {}} />);
    expect(await screen.findByText('储蓄卡 **** 1111')).toBeInTheDocument();
    fireEvent.click(screen.getAllByText('解绑')[0]);
    // getByText matches the full text and throws on several matches, so this line also shows that
    // the first row no longer has its "解绑" button. The press falls on the second row and moves the
    // confirm there.
    fireEvent.click(screen.getByText('解绑'));
    expect(screen.getAllByText('确认解绑')).toHaveLength(1);
    const row2 = screen.getByText('农业银行').closest('.zo-finance-row') as HTMLElement;
    expect(within(row2).getByText('确认解绑')).toBeInTheDocument();
    // Fails first: the refusal is shown with the server's text, and the confirm stays in the row
    // so the same press can be repeated.
    fireEvent.click(within(row2).getByText('确认解绑'));
    await waitFor(() => expect(toasts).toEqual(['error:银行卡不存在']));
    expect(within(row2).getByText('确认解绑')).toBeInTheDocument();
    fail = false;
    fireEvent.click(within(row2).getByText('确认解绑'));
    await waitFor(() => expect(screen.queryByText('农业银行')).toBeNull());
    expect(del).toHaveBeenLastCalledWith('c2');
    // One load on mount and one after the successful removal; the failed attempt did not ask for
    // the list again.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('确认解绑')).toBeNull();
    // The add form is a second page over the list.
    fireEvent.click(screen.getByText('添加银行卡'));
    // The stack records without rendering, so the number of pushed views is what can be checked
    // here.
    expect(pushed).toHaveLength(1);
  });

  it('dialog form: "解绑" asks in a confirm dialog that closes when the request ends; an empty list says so', async () => {
    let list = [{ card_id: 'c9', bank_name: '中国银行', last4: '9999' }];
    stub('cards', () => Promise.resolve({ list }));
    let fail = true;
    // The assignment empties the scripted list and its value becomes the answer, so the reload
    // that follows a success finds no cards.
    stub('deleteCard', () => (fail ? Promise.reject(failure()) : Promise.resolve((list = []))));
    const asked = recordConfirms();
    render(<BankCardsScreen onClose={() => {}} />);
    fireEvent.click(await screen.findByText('解绑'));
    // The content names the card by its last four digits, which come from last4 of the record.
    expect(asked.map(({ title, content, okText }) => [title, content, okText])).toEqual([
      ['解绑银行卡', '确定解绑尾号 9999 的银行卡？', '解绑'],
    ]);
    // The dialog's confirm settles (and so closes it) whatever the outcome.
    await act(async () => expect(await asked[0].onOk!()).toBeUndefined());
    // onOk resolved although the request failed: the error is shown as a toast and does not come
    // out of the promise.
    expect(toasts).toEqual(['error:解绑失败']);
    fail = false;
    // The same recorded onOk is called a second time, now with the request succeeding, so no
    // second press on "解绑" is needed.
    await act(async () => expect(await asked[0].onOk!()).toBeUndefined());
    expect(await screen.findByText('还没有绑定银行卡')).toBeInTheDocument();
    expect(screen.getByText('绑定后可用于提现')).toBeInTheDocument();
    expect(toasts).toEqual(['error:解绑失败', 'ok:已解绑']);
    // The dialog form asks through the confirm dialog and leaves the page stack alone, unlike the
    // page form above.
    expect(pushed).toHaveLength(0);
  });
});

describe('Alipay account', () => {
  // The name is checked before the phone, and a phone of blanks counts as empty.
  it.each([
    ['', '138', '请填写真实姓名'],
    ['A', ' ', '请填写支付宝手机号'],
    ['A', '138', undefined],
  ])('name %j phone %j: %s', (name, phone, problem) => {
    expect(bindAlipayProblem(name, phone)).toBe(problem);
  });

  // The three records have in common that none says bound: true; an empty record and no record at
  // all must lead to the form, not to an error.
  it.each([[{ bound: false }], [{}], [undefined]])('record %j shows the binding form', async (record) => {
    stub('alipay', () => Promise.resolve(record as never));
    render(<AlipayScreen onClose={() => {}} />);
    expect(await screen.findByText('绑定支付宝')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('支付宝绑定的手机号')).toBeInTheDocument();
  });

  it('binding shows the answer and tells the caller; unbinding in the dialog shows the form at once', async () => {
    // The first load fails on purpose: the screen must then still offer a usable binding form
    // after the toast.
    const load = stub('alipay', () => Promise.reject(failure()));
    stub('balance', () => Promise.resolve(wallet));
    const bind = stub('bindAlipay', () =>
      Promise.resolve({ bound: true, holder_name: '张三', phone_masked: '138****0000' }),
    );
    stub('unbindAlipay', () => Promise.resolve({}));
    const onChanged = vi.fn();
    render(<AlipayScreen onClose={() => {}} onChanged={onChanged} />);
    await waitFor(() => expect(toasts).toEqual(['error:支付宝账号加载失败']));
    // The blanks around both values are trimmed before sending, as the call check below shows.
    type('真实姓名', ' 张三 ');
    type('支付宝账号', ' 13800000000 ');
    fireEvent.click(screen.getByText('绑定支付宝'));
    expect(await screen.findByText('已绑定支付宝账号，提现时可选用')).toBeInTheDocument();
    expect(bind).toHaveBeenCalledWith({ holder_name: '张三', phone: '13800000000' });
    // The field now holds the masked phone from the bind answer, not the number that was typed.
    expect((screen.getByLabelText('支付宝账号') as HTMLInputElement).value).toBe('138****0000');
    expect(onChanged).toHaveBeenCalledTimes(1);
    const asked = recordConfirms();
    fireEvent.click(screen.getByText('解绑'));
    expect(asked.map(({ title, content }) => [title, content])).toEqual([['解绑支付宝', '确定解绑该支付宝账号吗？']]);
    // Runs the confirmation inside act, so the state changes that follow the unbind are applied
    // before the next query.
    await act(async () => void (await asked[0].onOk!()));
    expect(await screen.findByText('绑定支付宝')).toBeInTheDocument();
    expect(onChanged).toHaveBeenCalledTimes(2);
    // The dialog form takes the bind answer as the new record and shows the empty form after
    // unbinding, without loading the account again. The single call is the failed one on mount.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('page form: the inline confirm, then the account loads again', async () => {
    // This stub keeps answering with a bound account, so what shows the reload here is the second
    // call and not a changed screen.
    const load = stub('alipay', () => Promise.resolve({ bound: true, holder_name: 'A', phone_masked: 'x' }));
    stub('unbindAlipay', () => Promise.resolve({}));
    render(<AlipayScreen page onClose={() => {}} />);
    fireEvent.click(await screen.findByText('解绑'));
    expect(screen.getByText('确定解绑该支付宝账号？')).toBeInTheDocument();
    fireEvent.click(screen.getByText('确认解绑'));
    // One load on mount and one after the unbind: the page form asks the service again where the
    // dialog form does not.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(toasts).toContain('ok:已解绑');
  });
});

describe('identity verification', () => {
  // Non-empty strings stand for stored paths; the check needs no more than their presence.
  const photos = { portrait: 'p', emblem: 'e', face: 'f' };
  // Name, then number, then photos. Leaving out one photo of three is enough for the joint
  // message.
  it.each([
    [' ', '1', photos, '请输入真实姓名'],
    ['A', ' ', photos, '请输入证件号'],
    ['A', '1', { ...photos, face: '' }, '请上传人像面、国徽面和人脸照'],
    ['A', '1', photos, undefined],
  ])('name %j number %j photos %j: %s', (name, number, p, problem) => {
    expect(identityProblem(name, number, p)).toBe(problem);
  });

  // Columns are the record, the texts that must show, and those that must not. Without an
  // id_number the whole "证件号：" line is absent, and an empty reject_reason leaves the form without
  // the rejection line.
  it.each([
    [{ status: 1 }, ['实名认证审核中，请耐心等待。'], ['提交审核']],
    [
      { status: 2, real_name: '张*', id_number: '1101****1234' },
      ['已完成实名认证', '姓名：张*', '证件号：1101****1234'],
      ['提交审核'],
    ],
    [{ status: 2, real_name: '张*' }, ['已完成实名认证', '姓名：张*'], ['证件号：', '提交审核']],
    [{ status: 3, reject_reason: '照片模糊' }, ['上次审核未通过：照片模糊，请重新提交。', '提交审核'], []],
    [{ status: 3, reject_reason: '' }, ['提交审核'], ['上次审核未通过：']],
    [{ status: 0 }, ['提交审核'], []],
  ])('record %j shows %j and not %j', async (record, shown, hidden) => {
    stub('identity', () => Promise.resolve(record));
    render(<IdentityScreen onClose={() => {}} />);
    // Waiting for the shown texts first means the record has arrived before the absence checks
    // run; otherwise those would pass on a screen still loading.
    for (const text of shown) expect(await screen.findByText(text)).toBeInTheDocument();
    // Searched as a substring, so a prefix such as "证件号：" also catches a line that has a value
    // after it.
    for (const text of hidden) expect(screen.queryByText(text, { exact: false })).toBeNull();
  });

  it('uploads each slot, refuses two photos, then submits the chosen type with the three stored paths', async () => {
    // A failed load of the record still leads to the form. It shows no toast, since the list
    // compared further down holds the upload error alone.
    stub('identity', () => Promise.reject(failure()));
    // One open promise per file name lets the test decide when and how each upload ends, and so
    // look at the state in between.
    const uploads = new Map<string, ReturnType<typeof deferred<string>>>();
    stub('uploadIdentityImage', (file) => {
      const d = deferred<string>();
      uploads.set((file as File).name, d);
      return d.promise;
    });
    const bodies: IdentitySubmitBody[] = [];
    stub('identitySubmit', (b) => (bodies.push(b), Promise.resolve({})));
    const onDone = vi.fn();
    const onClose = vi.fn();
    render(<IdentityScreen onClose={onClose} onDone={onDone} />);
    // The three slots share this one file input, so the slot pressed last decides where the chosen
    // file goes.
    const input = screen.getByTestId('identity-photo-input') as HTMLInputElement;
    expect(input.accept).toBe(IDENTITY_ACCEPT);
    const choose = (slot: string, name: string) => {
      fireEvent.click(screen.getByLabelText(slot));
      fireEvent.change(input, { target: { files: [new File(['x'], name, { type: 'image/jpeg' })] } });
    };
    choose('人像面', 'a.jpg');
    // The upload starts with the choice of the file, not with the submission, and the slot reports
    // it while the promise is open.
    expect(within(screen.getByLabelText('人像面')).getByText('上传中…')).toBeInTheDocument();
    await act(async () => uploads.get('a.jpg')!.resolve('identity/a.jpg'));
    expect(within(screen.getByLabelText('人像面')).getByText('已上传')).toBeInTheDocument();
    choose('国徽面', 'b.jpg');
    // A rejected upload puts the slot back to "+", so the same slot can be filled again with
    // another file.
    await act(async () => uploads.get('b.jpg')!.reject(failure()));
    expect(toasts).toEqual(['error:图片上传失败']);
    expect(within(screen.getByLabelText('国徽面')).getByText('+')).toBeInTheDocument();
    choose('国徽面', 'c.jpg');
    await act(async () => uploads.get('c.jpg')!.resolve('identity/c.jpg'));

    type('真实姓名', ' 陈大文 ');
    type('证件号', ' A123456(7) ');
    fireEvent.click(screen.getByRole('radio', { name: '香港' }));
    fireEvent.click(screen.getByText('提交审核'));
    // Two slots are filled and the face is not, so the submission stops before a request is sent.
    expect(toasts.at(-1)).toBe('error:请上传人像面、国徽面和人脸照');
    expect(bodies).toEqual([]);
    choose('人脸照', 'd.png');
    await act(async () => uploads.get('d.png')!.resolve('identity/d.png'));
    fireEvent.click(screen.getByText('提交审核'));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The emblem path is that of c.jpg, the replacement for the failed b.jpg. Choosing "香港" sends
    // id_type 2, and the name and number are trimmed while the brackets stay.
    expect(bodies).toEqual([
      {
        real_name: '陈大文',
        id_type: 2,
        id_number: 'A123456(7)',
        portrait_url: 'identity/a.jpg',
        emblem_url: 'identity/c.jpg',
        face_url: 'identity/d.png',
      },
    ]);
    expect(toasts.at(-1)).toBe('ok:已提交，等待审核');
    // The success path tells the caller once and closes once; the refused press before it did
    // neither.
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
