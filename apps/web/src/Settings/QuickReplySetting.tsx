// "快捷回复": whether the composer shows the quick replies and what a click on one does, and the list
// itself. Everything lives in the account's quick-reply manager; the composer follows its listener.
import { Component, type KeyboardEvent, type ReactNode } from 'react';
import { Button, Input, Tooltip } from 'antd';
import {
  QUICK_REPLY_MAX_CONTENT,
  QUICK_REPLY_MAX_ITEMS,
  QUICK_REPLY_MAX_TITLE,
  QUICK_REPLY_PRESETS,
  QuickReplyManager,
  type QuickReplyItem,
} from '@zo/base';
import { SettingSwitchRow, SettingsGroup, SettingsLabel, SettingsTip } from './SettingsLayout';
import { toastOk, toastWarn } from './feedback';
import './QuickReplySetting.css';

/**
 * Shared by the add box and the edit box, so both start at two rows, grow to four and scroll from
 * there on.
 */
const CONTENT_ROWS = { minRows: 2, maxRows: 4 };

/** Enter alone submits; Shift, Ctrl or Meta with it keeps the key for the box (a new line). */
const plainEnter = (e: KeyboardEvent) =>
  e.key === 'Enter' && !e.shiftKey && !e.ctrlKey && !e.metaKey && !e.nativeEvent.isComposing;

interface Props {
  /**
   * When left out, the shared manager is used. It is read once, in the constructor, so another
   * manager passed to a mounted component is not picked up.
   */
  manager?: QuickReplyManager;
}

/**
 * The first three fields mirror the manager and are rewritten by each `onChange`. The other five
 * are text and edit state of this component alone. `setState` merges, so a change in the manager
 * leaves half-typed drafts and an open editor as they are.
 */
interface State {
  enabled: boolean;
  directSend: boolean;
  items: QuickReplyItem[];
  draftTitle: string;
  draft: string;
  /**
   * Undefined means no row is being edited. One id is held, so at most one row shows the editor.
   */
  editingId: string | undefined;
  editingTitle: string;
  editingValue: string;
}

/**
 * Counts with `length`, which is UTF-16 units: an emoji such as 😀 counts as 2. A text of exactly
 * the maximum is not yet over. The counter warns by its class and blocks nothing: the content
 * boxes have no `maxLength`, so typing can pass the limit.
 */
function Counter({ text }: { text: string }) {
  const over = text.length > QUICK_REPLY_MAX_CONTENT;
  return (
    <div className={over ? 'zo-quickreply-counter zo-quickreply-counter-over' : 'zo-quickreply-counter'}>
      {text.length} / {QUICK_REPLY_MAX_CONTENT}
    </div>
  );
}

export class QuickReplySetting extends Component<Props, State> {
  private readonly manager: QuickReplyManager;

  constructor(props: Props) {
    super(props);
    this.manager = props.manager ?? QuickReplyManager.shared;
    this.state = {
      ...this.read(),
      draftTitle: '',
      draft: '',
      editingId: undefined,
      editingTitle: '',
      editingValue: '',
    };
  }

  /**
   * Takes one snapshot of the manager in the shape of the state. The send mode becomes a boolean
   * here: any mode other than 'direct' shows the switch as off.
   */
  private read() {
    const m = this.manager;
    return { enabled: m.isEnabled(), directSend: m.getSendMode() === 'direct', items: m.getItems() };
  }

  /**
   * An arrow field, so `addListener` and `removeListener` receive the very same function. A method
   * bound anew at each place could not be taken off again.
   */
  private onChange = () => this.setState(this.read());

  override componentDidMount(): void {
    this.manager.addListener(this.onChange);
    // A change between the first read and the mount would be missed otherwise.
    this.onChange();
  }

  override componentWillUnmount(): void {
    this.manager.removeListener(this.onChange);
  }

  /**
   * Passes the content first and the title second, the reverse of the order on screen. A refusal
   * returns before the drafts are cleared, so the user can correct the text and try again. The new
   * item is not put into the state here; it arrives through `onChange`.
   */
  handleAdd = (): void => {
    const r = this.manager.addItem(this.state.draft, this.state.draftTitle);
    if (!r.ok) return toastWarn(r.error || '添加失败');
    this.setState({ draft: '', draftTitle: '' });
    toastOk('已添加快捷回复');
  };

  /**
   * Adds a preset straight to the manager and leaves the drafts alone, so text already typed into
   * the form survives a click on a preset.
   */
  handleAddPreset(preset: { title: string; content: string }): void {
    const r = this.manager.addItem(preset.content, preset.title);
    if (r.ok) toastOk('已添加');
    else toastWarn(r.error || '添加失败');
  }

  /**
   * Copies the item into separate fields, so typing does not touch the stored item until
   * `saveEdit`. Starting on another row replaces the text of the editor that was open. A missing
   * title becomes '', which keeps the input controlled.
   */
  startEdit(item: QuickReplyItem): void {
    this.setState({ editingId: item.id, editingTitle: item.title || '', editingValue: item.content });
  }

  /**
   * Besides the cancel button and Escape, this also closes the editor after a successful save and
   * after removal of the edited item.
   */
  cancelEdit = (): void => {
    this.setState({ editingId: undefined, editingTitle: '', editingValue: '' });
  };

  /**
   * The editor closes after the manager has accepted the update. On a refusal it stays open with
   * the typed text and a warning shows the reason.
   */
  saveEdit = (): void => {
    const { editingId, editingValue, editingTitle } = this.state;
    if (!editingId) return;
    const r = this.manager.updateItem(editingId, editingValue, editingTitle);
    if (!r.ok) return toastWarn(r.error || '保存失败');
    this.cancelEdit();
    toastOk('已保存');
  };

  handleRemove(item: QuickReplyItem): void {
    this.manager.removeItem(item.id);
    // Without this, `editingId` would go on naming an item that is gone. An editor open on a
    // different row is left open.
    if (this.state.editingId === item.id) this.cancelEdit();
    toastOk('已删除');
  }

  /**
   * Both inputs are controlled by the drafts, which is why clearing the state in `handleAdd`
   * empties the form. The button is off while the content is blank after trimming, so three spaces
   * do not enable it; the title plays no part in that.
   */
  private renderAddForm(): ReactNode {
    const { draft, draftTitle } = this.state;
    return (
      <SettingsGroup className="zo-quickreply-add">
        <Input
          className="zo-quickreply-add-title"
          maxLength={QUICK_REPLY_MAX_TITLE}
          placeholder="别名（选填，如：欢迎语、稍等，显示在输入框上方）"
          value={draftTitle}
          onChange={(e) => this.setState({ draftTitle: e.target.value })}
        />
        <Input.TextArea
          className="zo-quickreply-add-content"
          autoSize={CONTENT_ROWS}
          placeholder="输入实际发送的回复内容，按 Enter 快速添加（Shift+Enter 换行）"
          value={draft}
          onChange={(e) => this.setState({ draft: e.target.value })}
          onKeyDown={(e) => {
            // Other keys stay with the text area. Enter pressed while an input method is composing
            // confirms the candidate, and `plainEnter` rejects it, so choosing a Chinese word does
            // not submit half a sentence.
            if (!plainEnter(e)) return;
            // Keeps the browser from also putting a line break into the box that is being
            // submitted.
            e.preventDefault();
            this.handleAdd();
          }}
        />
        <Counter text={draft} />
        <div className="zo-quickreply-add-foot">
          <span className="zo-quickreply-hint">设置了别名时，输入框上方优先显示别名，点击发送正文</span>
          <Button autoInsertSpace={false} size="small" type="primary" disabled={!draft.trim()} onClick={this.handleAdd}>
            添加
          </Button>
        </div>
      </SettingsGroup>
    );
  }

  /**
   * Stands in for the list while `items` is empty, so the presets disappear as soon as the first
   * item reaches the state. Their key joins title and content, which lets two presets share a
   * title.
   */
  private renderEmpty(): ReactNode {
    return (
      <SettingsGroup className="zo-quickreply-empty">
        <div className="zo-quickreply-empty-title">还没有快捷回复</div>
        <div className="zo-quickreply-empty-text">添加常用语后，将自动显示在聊天输入框上方，一键选用。</div>
        <div className="zo-quickreply-empty-text">快速添加推荐常用语：</div>
        <div className="zo-quickreply-presets">
          {QUICK_REPLY_PRESETS.map((p) => (
            <Tooltip key={`${p.title}-${p.content}`} title={p.content}>
              <button type="button" className="zo-quickreply-preset" onClick={() => this.handleAddPreset(p)}>
                + {p.title} · {p.content}
              </button>
            </Tooltip>
          ))}
        </div>
      </SettingsGroup>
    );
  }

  /**
   * Drawn in place of the edited row. The keyboard shortcuts belong to the content box; the title
   * input has none.
   */
  private renderEditing(): ReactNode {
    const { editingTitle, editingValue } = this.state;
    return (
      <div className="zo-quickreply-edit">
        <Input
          maxLength={QUICK_REPLY_MAX_TITLE}
          placeholder="别名（选填）"
          value={editingTitle}
          onChange={(e) => this.setState({ editingTitle: e.target.value })}
        />
        <Input.TextArea
          className="zo-quickreply-edit-content"
          autoSize={CONTENT_ROWS}
          value={editingValue}
          onChange={(e) => this.setState({ editingValue: e.target.value })}
          onKeyDown={(e) => {
            if (e.key === 'Escape') {
              e.preventDefault();
              // Escape ends the edit alone: handlers further up the tree do not see the key and so
              // cannot close something larger with it.
              e.stopPropagation();
              this.cancelEdit();
            } else if (plainEnter(e)) {
              e.preventDefault();
              this.saveEdit();
            }
          }}
        />
        <Counter text={editingValue} />
        <div className="zo-quickreply-edit-foot">
          <Button autoInsertSpace={false} size="small" onClick={this.cancelEdit}>
            取消
          </Button>
          <Button autoInsertSpace={false} size="small" type="primary" onClick={this.saveEdit}>
            保存
          </Button>
        </div>
      </div>
    );
  }

  /**
   * Rows are keyed by id, so a move keeps each row's identity while its shown number, `i + 1`,
   * changes. With three items, up is off at index 0 and down at index 2; with a single item both
   * are off.
   */
  private renderItems(): ReactNode {
    const { items, editingId } = this.state;
    return (
      <SettingsGroup className="zo-quickreply-list">
        {items.map((item, i) => (
          <div key={item.id} className="zo-quickreply-item" data-id={item.id}>
            {item.id === editingId ? (
              this.renderEditing()
            ) : (
              <>
                <span className="zo-quickreply-pos">{i + 1}</span>
                <div className="zo-quickreply-text">
                  {item.title ? <div className="zo-quickreply-alias">{item.title}</div> : null}
                  <Tooltip title={item.content}>
                    <div className="zo-quickreply-content">{item.content}</div>
                  </Tooltip>
                </div>
                <div className="zo-quickreply-actions">
                  <Tooltip title="上移">
                    <Button
                      autoInsertSpace={false}
                      size="small"
                      disabled={i === 0}
                      onClick={() => this.manager.moveItem(item.id, -1)}
                    >
                      ↑
                    </Button>
                  </Tooltip>
                  <Tooltip title="下移">
                    <Button
                      autoInsertSpace={false}
                      size="small"
                      disabled={i === items.length - 1}
                      onClick={() => this.manager.moveItem(item.id, 1)}
                    >
                      ↓
                    </Button>
                  </Tooltip>
                  <Button autoInsertSpace={false} size="small" onClick={() => this.startEdit(item)}>
                    编辑
                  </Button>
                  <Button autoInsertSpace={false} size="small" danger onClick={() => this.handleRemove(item)}>
                    删除
                  </Button>
                </div>
              </>
            )}
          </div>
        ))}
      </SettingsGroup>
    );
  }

  /**
   * Both switches show the state, not the click: the click goes to the manager, and the switch
   * turns when `onChange` brings the new value back. The second switch maps on to 'direct' and off
   * to 'fill'.
   */
  override render(): ReactNode {
    const { enabled, directSend, items } = this.state;
    return (
      <div className="zo-quickreply-setting">
        <SettingsLabel>显示与发送</SettingsLabel>
        <SettingsGroup>
          <SettingSwitchRow
            title="在输入框上方显示快捷回复"
            checked={enabled}
            onChange={(on) => this.manager.setEnabled(on)}
          />
          <SettingSwitchRow
            title="点击快捷回复直接发送"
            checked={directSend}
            onChange={(on) => this.manager.setSendMode(on ? 'direct' : 'fill')}
          />
        </SettingsGroup>
        <SettingsTip>
          {directSend
            ? '已开启直接发送：在聊天输入框上方点击快捷回复会立即发出。'
            : '默认填入输入框：点击快捷回复会填入输入框，方便修改后再按回车发送。'}
        </SettingsTip>
        <SettingsLabel>添加快捷回复</SettingsLabel>
        {this.renderAddForm()}
        <div className="zo-quickreply-count-line">
          <SettingsLabel>已添加的快捷回复</SettingsLabel>
          <span className="zo-quickreply-count">
            {items.length} / {QUICK_REPLY_MAX_ITEMS}
          </span>
        </div>
        {items.length === 0 ? this.renderEmpty() : this.renderItems()}
      </div>
    );
  }
}
