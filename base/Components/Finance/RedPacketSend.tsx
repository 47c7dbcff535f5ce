// The red-packet form of a chat: kind (in groups), receiver (exclusive), count, amount and blessing,
// checked here against the configuration, then the wallet guard and the balance, then the pay sheet.
import { useEffect, useState } from 'react';
import { FinanceService, type RedPacketSendBody } from '../../Service/Finance/FinanceService';
import { newClientToken } from '../../Service/Finance/clientToken';
import { fenToYuan, yuanToFen } from '../../Service/Finance/money';
import type { RedPacketConfigResp, RedPacketKind, RedPacketScene } from '../../Service/Finance/types';
import { FinanceButton, FinanceChoices, FinanceField, FormDialog, showFormDialog } from './FinanceForm';
import { failureText, toastError, toastInfo, toastOk } from './feedback';
import { showPayPassword } from './PayPassword';
import { showSetPayPassword } from './SetPayPassword';
import { ensureCanPay } from './walletGuard';
import { chooseRedPacketReceiver, type RedPacketReceiver } from './redPacketReceiver';
import { useMountScope } from '../../Service/Session/scope';

export const DEFAULT_BLESSING = '恭喜发财，大吉大利';
/**
 * Applies until the configuration arrives, and afterwards if it names no blessing_max_len.
 */
export const DEFAULT_BLESSING_MAX = 25;
export const RED_PACKET_CLOSED = '红包功能暂未开放';

/**
 * The texts are kept as typed; checkRedPacketForm converts them. amountText means the whole sum
 * for a lucky packet and one share for the other kinds.
 */
export interface RedPacketForm {
  scene: RedPacketScene;
  kind: RedPacketKind;
  countText: string;
  amountText: string;
  receiver?: RedPacketReceiver;
}

/**
 * Callers tell the two shapes apart with 'error' in checked. total is what the sender pays and
 * share what one receiver gets, on average for a lucky packet.
 */
export type RedPacketCheck = { error: string } | { count: number; total: number; share: number };

/** The form's local checks in their order; the counts and sums in fen when they pass. */
export function checkRedPacketForm(form: RedPacketForm, config: RedPacketConfigResp | undefined): RedPacketCheck {
  // Private and exclusive packets have one receiver, so their count is fixed at 1 whatever
  // countText still holds from another kind.
  const countsShares = form.scene === 'group' && form.kind !== 'exclusive';
  if (form.kind === 'exclusive' && form.scene === 'group' && !form.receiver) return { error: '请选择红包领取人' };
  const count = countsShares ? parseInt(form.countText, 10) : 1;
  // An empty field parses to NaN, which the negated comparison refuses together with 0.
  if (countsShares && !(count > 0)) return { error: '请输入红包个数' };
  if (config && countsShares && config.max_count !== undefined && count > config.max_count)
    return { error: `红包个数不能超过${config.max_count}个` };
  const amount = yuanToFen(form.amountText);
  if (!(amount > 0)) return { error: '请输入正确的金额' };
  const lucky = form.scene === 'group' && form.kind === 'lucky';
  // For 1000 fen and a count of 3, a lucky packet costs 1000 with a share of 333, while an equal
  // one costs 3000 with a share of 1000.
  const total = lucky ? amount : amount * count;
  const share = lucky ? Math.floor(amount / count) : amount;
  // The limits apply to one share, not to the total. With min_fen 1, a lucky packet of 2 fen for 3
  // people has a share of 0 and is refused. A limit that is missing is skipped.
  if (config) {
    if (config.min_fen !== undefined && share < config.min_fen)
      return { error: `单个红包不能少于${fenToYuan(config.min_fen)}元` };
    if (config.max_fen !== undefined && share > config.max_fen)
      return { error: `单个红包不能超过${fenToYuan(config.max_fen)}元` };
  }
  return { count, total, share };
}

/** The pay sheet's subtitle for a checked form. */
export function redPacketSubtitle(form: RedPacketForm, count: number): string | undefined {
  // Undefined makes the pay sheet leave out its subtitle line.
  if (form.scene !== 'group') return undefined;
  if (form.kind === 'exclusive') return `专属 ${form.receiver?.name ?? ''} 的红包`;
  if (form.kind === 'lucky') return `${count}个拼手气红包`;
  return `${count}个红包`;
}

/**
 * targetId is the group's number in the group scene and the receiver's uid otherwise; submit sends
 * it as group_no or to_uid accordingly.
 */
export interface RedPacketSendProps {
  scene: RedPacketScene;
  targetId: string;
  onClose: () => void;
}

export function RedPacketSendForm({ scene, targetId, onClose }: RedPacketSendProps) {
  const [config, setConfig] = useState<RedPacketConfigResp | undefined>(undefined);
  const [kind, setKind] = useState<RedPacketKind>('equal');
  const [countText, setCountText] = useState('1');
  const [amountText, setAmountText] = useState('');
  const [blessing, setBlessing] = useState('');
  const [receiver, setReceiver] = useState<RedPacketReceiver | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const scope = useMountScope();

  // Asks for the configuration and closes the form if the feature is off for this scene or the
  // request fails. onClose is a dependency, so a parent that passes a new function on each render
  // would cause a new request each time.
  useEffect(() => {
    FinanceService.shared.redPacketConfig().then(
      (answer) => {
        if (!scope.alive()) return;
        // An empty answer becomes an empty object, which has no enabled flag and therefore counts
        // as closed.
        const c = answer ?? {};
        setConfig(c);
        // The general switch and the one for the scene must both be on.
        const open = !!c.enabled && (scene === 'group' ? !!c.group_enabled : !!c.private_enabled);
        if (!open) {
          toastInfo(RED_PACKET_CLOSED);
          onClose();
        }
      },
      (err: unknown) => {
        if (!scope.alive()) return;
        toastError(failureText(err, '红包配置加载失败'));
        onClose();
      },
    );
  }, [scope, scene, onClose]);

  const group = scene === 'group';
  // A private chat has no choice of kind, so it is fixed to equal here and the kind state is
  // ignored.
  const form: RedPacketForm = { scene, kind: group ? kind : 'equal', countText, amountText, receiver };

  // Runs from cheap to costly: local checks, wallet guard, balance, then the pay sheet. Nothing is
  // sent for the packet until the sheet calls onConfirm.
  const submit = async () => {
    const checked = checkRedPacketForm(form, config);
    if ('error' in checked) {
      toastError(checked.error);
      return;
    }
    setBusy(true);
    const wallet = await ensureCanPay();
    if (!scope.alive()) return;
    // Cleared before the sheet opens, because the sheet shows its own busy state while the packet
    // is being sent.
    setBusy(false);
    if (!wallet) return;
    // Both sides are in fen and a missing balance counts as 0; a balance of 2999 stops a total of
    // 3000, while an equal one passes.
    if ((wallet.balance ?? 0) < checked.total) {
      toastError('余额不足');
      return;
    }
    // Built once, before the sheet opens, so a second try after a wrong password repeats the same
    // client_token and contents. The type leaves out pay_password, which is added for each
    // attempt. A blessing of blanks falls back to the default.
    const body: Omit<RedPacketSendBody, 'pay_password'> = {
      scene,
      kind: form.kind,
      count: checked.count,
      total_fen: checked.total,
      blessing: blessing.trim() || DEFAULT_BLESSING,
      client_token: newClientToken(),
      ...(group
        ? { group_no: targetId, ...(form.kind === 'exclusive' ? { exclusive_uid: receiver?.id ?? '' } : {}) }
        : { to_uid: targetId }),
    };
    showPayPassword({
      title: '发红包',
      amountText: fenToYuan(checked.total),
      subtitle: redPacketSubtitle(form, checked.count),
      onNeedSetPassword: () => showSetPayPassword('set'),
      // A rejected send passes through to the sheet, which shows the reason and may offer another
      // attempt; the form stays open behind it. On success this closes the form, and the sheet
      // closes itself when the promise resolves.
      onConfirm: async (password) => {
        await FinanceService.shared.redPacketSend({ ...body, pay_password: password });
        toastOk('红包已发出');
        onClose();
      },
    });
  };

  const kinds: Array<{ value: RedPacketKind; label: string }> = [{ value: 'equal', label: '普通红包' }];
  // Compared with false, so the kind is offered while the configuration is loading and also when
  // the flag is missing; an explicit false takes it away. The exclusive kind follows the same
  // rule.
  if (config?.lucky_enabled !== false) kinds.push({ value: 'lucky', label: '拼手气红包' });
  if (config?.exclusive_enabled !== false) kinds.push({ value: 'exclusive', label: '专属红包' });
  const shownKind = form.kind;

  return (
    <FormDialog onClose={onClose} title="发红包">
      {group ? (
        <FinanceField label="红包类型">
          <FinanceChoices<RedPacketKind> items={kinds} value={kind} onChange={setKind} />
        </FinanceField>
      ) : null}
      {group && shownKind === 'exclusive' ? (
        <FinanceField label="发给谁">
          <button
            type="button"
            className="zo-finance-input zo-finance-pick"
            onClick={() => chooseRedPacketReceiver(targetId, setReceiver)}
          >
            <span className={receiver ? '' : 'zo-finance-placeholder'}>{receiver?.name ?? '选择群成员'}</span>
            <span>›</span>
          </button>
        </FinanceField>
      ) : null}
      {group && shownKind !== 'exclusive' ? (
        <FinanceField label="红包个数">
          <input
            className="zo-finance-input"
            inputMode="numeric"
            placeholder="填写个数"
            aria-label="红包个数"
            value={countText}
            onChange={(e) => setCountText(e.currentTarget.value.replace(/\D/g, ''))}
          />
        </FinanceField>
      ) : null}
      <FinanceField label={shownKind === 'lucky' ? '总金额（元）' : '单个金额（元）'}>
        <input
          className="zo-finance-input"
          inputMode="decimal"
          placeholder="0.00"
          aria-label="金额（元）"
          value={amountText}
          onChange={(e) => setAmountText(e.currentTarget.value)}
        />
      </FinanceField>
      <FinanceField label="祝福语">
        <input
          className="zo-finance-input"
          placeholder={DEFAULT_BLESSING}
          aria-label="祝福语"
          maxLength={config?.blessing_max_len ?? DEFAULT_BLESSING_MAX}
          value={blessing}
          onChange={(e) => setBlessing(e.currentTarget.value)}
        />
      </FinanceField>
      {group && shownKind !== 'lucky' ? (
        <div className="zo-finance-tip">普通红包每人金额相同，总额 = 单个金额 × 个数。</div>
      ) : null}
      <FinanceButton disabled={busy} onClick={() => void submit()}>
        {busy ? '处理中…' : '塞钱进红包'}
      </FinanceButton>
    </FormDialog>
  );
}

/**
 * The dialog's close goes in as onClose, which lets the form close itself when the feature is off,
 * when the configuration fails to load, or once the packet is sent.
 */
export function showRedPacketSend(scene: RedPacketScene, targetId: string): () => void {
  return showFormDialog((close) => <RedPacketSendForm scene={scene} targetId={targetId} onClose={close} />);
}
