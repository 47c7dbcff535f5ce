// The floating buttons at the lower right of the list: open reminders by type, then the way down.
import { Component, type ReactNode } from 'react';
import { ReminderType, type Reminder } from '@zo/zoim';
import { logError } from '@zo/bridge';
import type { ConversationVM } from '../ConversationVM';

/** The loading key of the scroll-to-bottom button. */
export const BOTTOM_KEY = -1;

/**
 * Both callbacks may be synchronous or return a promise; the spinner lasts until the promise
 * settles.
 */
interface Props {
  vm: ConversationVM;
  onScrollToBottom: () => Promise<void> | void;
  onReminder: (reminder: Reminder) => Promise<void> | void;
}

/** Open reminders grouped by type, in the order the types first occur. */
export function openRemindersByType(reminders: readonly Reminder[]): Array<{ type: number; list: Reminder[] }> {
  const out: Array<{ type: number; list: Reminder[] }> = [];
  for (const r of reminders) {
    // Finished reminders are skipped before a group is looked up, so a type with nothing open gets
    // no group and hence no button.
    if (r.done) continue;
    let g = out.find((x) => x.type === r.reminderType);
    // Creates the group, keeps it in g and appends it in one step, so the push below reaches the
    // same object that is in the result.
    if (!g) out.push((g = { type: r.reminderType, list: [] }));
    g.list.push(r);
  }
  return out;
}

/**
 * Types without an icon give undefined; their button then shows just the number of reminders.
 */
function reminderIcon(type: number): string | undefined {
  if (type === ReminderType.ReminderTypeMentionMe) return 'reminder_mention';
  if (type === ReminderType.ReminderTypeApplyJoinGroup) return 'reminder_member_invite';
  return undefined;
}

/**
 * Draws one button per open reminder type and, below them, the way down. Data comes from the vm at
 * render time; clicks go through run(), which keeps a spinner per button.
 */
export class ConversationPositionView extends Component<Props, { loading: Record<number, boolean> }> {
  /**
   * Keyed by reminder type, with BOTTOM_KEY for the way down. The key -1 must stay different from
   * every reminder type, or two buttons would share a spinner.
   */
  override state = { loading: {} as Record<number, boolean> };
  private unlisten?: () => void;
  private alive = false;

  override componentDidMount(): void {
    this.alive = true;
    // The vm is changed in place and its prop stays the same object, so a redraw has to be forced
    // when it reports a change.
    this.unlisten = this.props.vm.listenChrome(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.alive = false;
    this.unlisten?.();
  }

  private setLoading(key: number, on: boolean): void {
    // The updater form merges into the latest state, so two buttons working at once do not wipe
    // out each other's flag. Work that ends after unmounting changes nothing.
    if (this.alive) this.setState((s) => ({ loading: { ...s.loading, [key]: on } }));
  }

  private async run(key: number, work: () => Promise<void> | void): Promise<void> {
    this.setLoading(key, true);
    try {
      // The callback is called inside the try, so a synchronous throw is handled like a rejection:
      // logged, not passed on. That lets the click handlers drop the promise, and the finally
      // clears the spinner in both cases.
      await work();
    } catch (err) {
      logError('conversation', err, 'position button');
    } finally {
      this.setLoading(key, false);
    }
  }

  override render(): ReactNode {
    const { vm, onScrollToBottom, onReminder } = this.props;
    // Each button shows the size of its group but passes only the first open reminder to
    // onReminder. Without a current conversation there are no groups.
    const groups = openRemindersByType(vm.currentConversation?.reminders ?? []);
    const unread = vm.unreadCount;
    // Unread messages bring the button up even when the vm does not ask for it. Otherwise it stays
    // in the markup, but inert and without its reveal class.
    const showDown = vm.showScrollToBottomBtn || unread > 0;
    const spin = <span className="zo-conversation-arrow-spin" />;
    return (
      <div className="zo-conversationpositionview">
        {groups.map((g) => {
          const icon = reminderIcon(g.type);
          return (
            <button
              type="button"
              key={g.type}
              className="zo-conversationpositionview-item zo-reveale"
              data-reminder-type={g.type}
              onClick={() => void this.run(g.type, () => onReminder(g.list[0]))}
            >
              {this.state.loading[g.type] ? (
                spin
              ) : icon ? (
                <span className={`zo-conversationpositionview-icon-${icon}`} />
              ) : null}
              <span className="zo-conversation-unread-count">{g.list.length}</span>
            </button>
          );
        })}
        <button
          type="button"
          className={`zo-conversationpositionview-item zo-conversationpositionview-down${showDown ? ' zo-reveale' : ''}`}
          aria-label="回到底部"
          // moved out of view when not needed: out of the tab order too
          inert={!showDown}
          onClick={() => void this.run(BOTTOM_KEY, onScrollToBottom)}
        >
          {this.state.loading[BOTTOM_KEY] ? spin : <span className="zo-conversationpositionview-icon-down" />}
          {unread > 0 ? <span className="zo-conversation-unread-count">{unread}</span> : null}
        </button>
      </div>
    );
  }
}
