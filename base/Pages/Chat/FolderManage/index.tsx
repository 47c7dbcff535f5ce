// The dialog that creates, edits and deletes conversation folders. It writes through the folder
// service only; the list it shows is the one the chat page hands back after the service re-synced.
import { Component, type ReactNode } from 'react';
import { Button, Input, message as toast } from 'antd';
import { ZoPopconfirm } from '../../../Components/ZoPopconfirm';
import { logError } from '@zo/bridge';
import { ChannelTypePerson } from '@zo/zoim';
import { ZoModal } from '../../../Components/ZoModal';
import { ZoAvatar } from '../../../Components/ZoAvatar';
import type { ConversationWrap } from '../../../Service/messages/Model';
import { messageStore } from '../../../Service/messages/MessageStore';
import { session } from '../../../Service/Session/session';
import { serverMsg } from '../../../Utils/serverMsg';
import { ConversationFolder, FolderChannel, type FolderIncludeType } from '../ConversationFolder';
import { FolderManager } from '../FolderManager';
import {
  CHAT_SEARCH_DEBOUNCE_MS,
  CHAT_SEARCH_LIMIT,
  FOLDER_NAME_MAX,
  INCLUDE_TYPES,
  candidateRows,
  channelKey,
  folderSummary,
  hitsFromRows,
  parseChannelKey,
  toggled,
} from './folderEdit';
import './index.css';

const AREA = 'folder-manage';

/**
 * Folders and conversations are read from the props on each draw and not copied into state, so a
 * new list from the parent shows at once.
 */
export interface FolderManageProps {
  folders: ConversationFolder[];
  conversations: ConversationWrap[];
  onClose: () => void;
}

/**
 * An undefined editing value means the list is shown; a folder there means the editor is. Name,
 * types and channel keys are the draft, kept apart from the editing folder so that leaving without
 * a save changes nothing in it.
 */
interface State {
  editing: ConversationFolder | undefined;
  name: string;
  /**
   * Kept in the order of switching on, which is also the order that is saved.
   */
  includeTypes: string[];
  /**
   * Strings of the form id-type, such as "a-b-2". Plain strings can be compared by value in
   * toggled and in a Set, which channel objects could not.
   */
  includeChannelKeys: string[];
  channelSearch: string;
  /**
   * Drawn only while the search box holds a keyword; otherwise the candidates come from the
   * conversations prop.
   */
  searchHits: ConversationWrap[];
  saving: boolean;
}

/**
 * Spread into state whenever the editor opens or closes, so a keyword or hits from one folder do
 * not show up in the next. The array is shared between those resets, so hits must be replaced and
 * not changed in place.
 */
const EMPTY_EDITOR = { channelSearch: '', searchHits: [] as ConversationWrap[] };

function FolderIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden>
      <path
        d="M3.5 6.5a1 1 0 0 1 1-1h5l2 2h8a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The mark is hidden from assistive technology; the include-type rows state their condition
 * through aria-checked instead.
 */
const Check = ({ on }: { on: boolean }) => (
  <span className={on ? 'zo-foldermanage-check zo-foldermanage-check-on' : 'zo-foldermanage-check'} aria-hidden>
    {on ? '✓' : ''}
  </span>
);

/**
 * Switches between the folder list and the editor inside one modal. Opening the editor copies a
 * folder into the draft fields, the toggles and inputs change only the draft, and save builds a
 * new folder from it for FolderManager. Neither save nor delete touches the list shown: that
 * changes when the parent passes new folders.
 */
export class FolderManage extends Component<FolderManageProps, State> {
  override state: State = {
    editing: undefined,
    name: '',
    includeTypes: [],
    includeChannelKeys: [],
    saving: false,
    ...EMPTY_EDITOR,
  };

  /**
   * Set only while the debounce is waiting; the callback clears it before the search starts.
   */
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Number of the newest search or reset. A search remembers the value it started with and its
   * answer counts only while the two are equal.
   */
  private searchGen = 0;
  /**
   * Promises can settle after the dialog has gone, so their handlers check this before setting
   * state.
   */
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.cancelSearch();
  }

  /**
   * Stops only a search that is still waiting. One already sent cannot be recalled; raising
   * searchGen makes its answer count for nothing, which is why callers that leave the editor do
   * both.
   */
  private cancelSearch(): void {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  // ---- operations

  channelKey = channelKey;
  folderSummary = folderSummary;

  /**
   * Opens the editor on a fresh folder. Its empty folderNo is what gives the "new" title and goes
   * along unchanged into the save.
   */
  startCreate = (): void => {
    const folder = new ConversationFolder();
    this.searchGen += 1;
    this.setState({
      editing: folder,
      name: '',
      includeTypes: ['person', 'group'],
      includeChannelKeys: [],
      ...EMPTY_EDITOR,
    });
  };

  /**
   * Fills the draft from an existing folder. The types are copied and the channels turned into
   * keys, so the folder object held by the parent stays as it was.
   */
  startEdit = (folder: ConversationFolder): void => {
    this.searchGen += 1;
    this.setState({
      editing: folder,
      name: folder.name,
      includeTypes: [...folder.includeTypes],
      includeChannelKeys: folder.includeChannels.map((c) => channelKey(c)),
      ...EMPTY_EDITOR,
    });
  };

  /** Back to the list; what was not saved is dropped and a search under way changes nothing. */
  backToList = (): void => {
    this.cancelSearch();
    this.searchGen += 1;
    this.setState({ editing: undefined, ...EMPTY_EDITOR });
  };

  /**
   * The updater form matters here: several toggles batched into one render each build on the
   * result of the one before. Switching a type on again moves it to the end of the list.
   */
  toggleType = (type: FolderIncludeType | string, on: boolean): void =>
    this.setState((s) => ({ includeTypes: toggled(s.includeTypes, type, on) }));

  /**
   * The caller passes the wanted state, not a flip, so choosing the same key twice leaves it in
   * the list once.
   */
  toggleChannel = (key: string, on: boolean): void =>
    this.setState((s) => ({ includeChannelKeys: toggled(s.includeChannelKeys, key, on) }));

  onChannelSearch = (text: string): void => {
    // The box keeps the raw text, spaces included; only the search uses the trimmed keyword.
    this.setState({ channelSearch: text });
    // Comes before the blank check so that clearing the box also stops a search still waiting.
    this.cancelSearch();
    const keyword = text.trim();
    if (!keyword) {
      // A search sent earlier may still answer; without this step its rows would be put back into
      // searchHits after the clearing below.
      this.searchGen += 1;
      this.setState({ searchHits: [] });
      return;
    }
    // Each keystroke restarts the wait, so only a pause of 200 ms sends a search. Earlier hits
    // stay in state until the new answer replaces them.
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      this.searchGen += 1;
      // Taken when the search is sent. If "a" goes out as 5 and "ab" as 6, a late answer for "a"
      // finds 5 against 6 and is dropped, whichever order the answers arrive in.
      const gen = this.searchGen;
      messageStore.conversationSearch(keyword, CHAT_SEARCH_LIMIT).then(
        (rows) => {
          if (this.mounted && gen === this.searchGen) this.setState({ searchHits: hitsFromRows(rows) });
        },
        (err: unknown) => {
          logError(AREA, err, 'chat search');
          // A failed search is logged and looks like one without hits; the chosen chats are still
          // listed.
          if (this.mounted && gen === this.searchGen) this.setState({ searchHits: [] });
        },
      );
    }, CHAT_SEARCH_DEBOUNCE_MS);
  };

  /**
   * Validates the draft, builds the folder and sends it. Success returns to the list; failure
   * keeps the editor and its entries for another try. Errors are handled here, so the click
   * handler need not wait for the promise.
   */
  save = async (): Promise<void> => {
    const { editing, name, includeTypes, includeChannelKeys, saving } = this.state;
    // The saving flag stops a second click from sending the folder again while the first request
    // is under way.
    if (!editing || saving) return;
    const trimmed = name.trim();
    if (!trimmed) {
      void toast.warning('请输入文件夹名称');
      return;
    }
    // A new object is built instead of changing the edited one, so a rejected save leaves the
    // parent's folder untouched.
    const folder = new ConversationFolder();
    folder.folderNo = editing.folderNo;
    folder.sort = editing.sort;
    folder.version = editing.version;
    // The editor has no control for kept-out chats. Without this copy the folder would be sent
    // with an empty exclusion list.
    folder.excludeChannels = [...editing.excludeChannels];
    folder.name = trimmed;
    folder.includeTypes = [...includeTypes];
    // The key "a-b-2" becomes the channel "a-b" of type 2. Chosen keys are all sent, even those of
    // chats that are not in the loaded conversations and so have no row.
    folder.includeChannels = includeChannelKeys.map((key) => {
      const { channelID, channelType } = parseChannelKey(key);
      return new FolderChannel(channelID, channelType);
    });
    this.setState({ saving: true });
    try {
      await FolderManager.shared.save(folder);
    } catch (err) {
      logError(AREA, err, 'save a folder');
      // Only the flag is reset, which frees the button and leaves the draft in place. The toast
      // after it needs no mounted check because it is not part of this component.
      if (this.mounted) this.setState({ saving: false });
      void toast.error(serverMsg(err) ?? '保存失败');
      return;
    }
    if (!this.mounted) return;
    this.cancelSearch();
    // Retires a search already sent, as the cancel above reaches only one that is waiting.
    this.searchGen += 1;
    this.setState({ saving: false, editing: undefined, ...EMPTY_EDITOR });
  };

  /**
   * Run after the confirmation. Success sets no state, since the row goes away with the next
   * folders prop; a failure is logged and reported, and the row stays.
   */
  doDelete = async (folder: ConversationFolder): Promise<void> => {
    try {
      await FolderManager.shared.delete(folder.folderNo);
    } catch (err) {
      logError(AREA, err, 'delete a folder');
      void toast.error(serverMsg(err) ?? '删除失败');
    }
  };

  // ---- drawing

  private renderList(): ReactNode {
    // A click anywhere on a row opens the editor, so the span around its buttons stops
    // propagation. React passes events up the component tree, so without that a click inside the
    // delete confirmation would open the editor too.
    const { folders } = this.props;
    return (
      <div className="zo-foldermanage-list">
        <div className="zo-foldermanage-intro">把聊天分组到不同文件夹，快速切换查看。</div>
        {folders.length === 0 ? (
          <div className="zo-foldermanage-empty">
            <FolderIcon />
            <div className="zo-foldermanage-empty-title">还没有文件夹</div>
            <div className="zo-foldermanage-empty-desc">创建一个来分组你的聊天吧</div>
          </div>
        ) : (
          folders.map((f) => (
            <div
              key={f.folderNo}
              className="zo-foldermanage-row"
              data-folder-no={f.folderNo}
              onClick={() => this.startEdit(f)}
            >
              <span className="zo-foldermanage-row-icon">
                <FolderIcon />
              </span>
              <span className="zo-foldermanage-row-texts">
                <span className="zo-foldermanage-row-name">{f.name}</span>
                <span className="zo-foldermanage-row-summary">{folderSummary(f)}</span>
              </span>
              <span className="zo-foldermanage-row-actions" onClick={(e) => e.stopPropagation()}>
                <Button size="small" autoInsertSpace={false} onClick={() => this.startEdit(f)}>
                  编辑
                </Button>
                <ZoPopconfirm
                  placement="bottomRight"
                  title="删除文件夹"
                  description="删除后不会删除其中的聊天。"
                  okText="删除"
                  cancelText="取消"
                  okButtonProps={{ danger: true, autoInsertSpace: false }}
                  cancelButtonProps={{ autoInsertSpace: false }}
                  onConfirm={() => this.doDelete(f)}
                >
                  <Button size="small" danger autoInsertSpace={false}>
                    删除
                  </Button>
                </ZoPopconfirm>
              </span>
            </div>
          ))
        )}
        <Button block className="zo-foldermanage-create" onClick={this.startCreate}>
          ＋ 新建文件夹
        </Button>
      </div>
    );
  }

  /**
   * The click asks for the opposite of the chosen value this row was drawn with.
   */
  private renderCandidate(row: ConversationWrap, chosen: boolean): ReactNode {
    const key = channelKey(row.channel);
    // May be absent, in which case the channel id serves as the title.
    const info = row.channelInfo;
    return (
      <div
        key={key}
        className="zo-foldermanage-chat"
        data-channel-key={key}
        onClick={() => this.toggleChannel(key, !chosen)}
      >
        <ZoAvatar
          channel={row.channel}
          src={session.app.avatarChannel(row.channel)}
          style={{ width: 32, height: 32 }}
        />
        <span className="zo-foldermanage-chat-title">{info?.title || row.channel.channelID}</span>
        <span className="zo-foldermanage-chat-kind">
          {row.channel.channelType === ChannelTypePerson ? '个人' : '群组'}
        </span>
        <Check on={chosen} />
      </div>
    );
  }

  private renderEditor(): ReactNode {
    const { conversations } = this.props;
    const { name, includeTypes, includeChannelKeys, channelSearch, searchHits, saving } = this.state;
    // Trimmed the same way as in onChannelSearch, so a box holding only spaces still shows the
    // conversation list and not the emptied hits.
    const keyword = channelSearch.trim();
    // Chosen chats lead the rows in both modes. With 97 live chats and 60 rows the line about
    // searching for more appears; it is left out while a keyword is set, because poolSize counts
    // the conversations and not the hits.
    const { rows, poolSize } = candidateRows(conversations, searchHits, keyword, includeChannelKeys);
    const chosen = new Set(includeChannelKeys);
    return (
      <div className="zo-foldermanage-editor">
        <div className="zo-foldermanage-label">文件夹名称</div>
        <Input
          size="large"
          className="zo-foldermanage-name"
          placeholder="例如：工作、家人、未读"
          maxLength={FOLDER_NAME_MAX}
          allowClear
          value={name}
          onChange={(e) => this.setState({ name: e.target.value })}
        />
        <div className="zo-foldermanage-label">自动包含</div>
        <div className="zo-foldermanage-types">
          {INCLUDE_TYPES.map((t) => {
            const on = includeTypes.includes(t.type);
            return (
              <div
                key={t.type}
                className="zo-foldermanage-type"
                data-type={t.type}
                role="checkbox"
                aria-checked={on}
                onClick={() => this.toggleType(t.type, !on)}
              >
                <span className="zo-foldermanage-type-icon" style={{ background: t.color }}>
                  {t.icon}
                </span>
                <span className="zo-foldermanage-type-texts">
                  <span className="zo-foldermanage-type-label">{t.label}</span>
                  <span className="zo-foldermanage-type-desc">{t.desc}</span>
                </span>
                <Check on={on} />
              </div>
            );
          })}
        </div>
        <div className="zo-foldermanage-label">
          额外包含的聊天
          {includeChannelKeys.length > 0 ? (
            <span className="zo-foldermanage-chosen">{`已选 ${includeChannelKeys.length}`}</span>
          ) : null}
        </div>
        <Input
          className="zo-foldermanage-search"
          placeholder="搜索聊天"
          allowClear
          value={channelSearch}
          onChange={(e) => this.onChannelSearch(e.target.value)}
        />
        <div className="zo-foldermanage-chats">
          {rows.length === 0 ? <div className="zo-foldermanage-tip">没有匹配的聊天</div> : null}
          {rows.map((r) => this.renderCandidate(r, chosen.has(channelKey(r.channel))))}
          {!keyword && poolSize > rows.length ? (
            <div className="zo-foldermanage-tip">{`已显示 ${rows.length} 个，输入关键字搜索更多`}</div>
          ) : null}
        </div>
        <div className="zo-foldermanage-footer">
          <Button autoInsertSpace={false} onClick={this.backToList}>
            返回
          </Button>
          <Button type="primary" autoInsertSpace={false} loading={saving} onClick={() => void this.save()}>
            保存
          </Button>
        </div>
      </div>
    );
  }

  override render(): ReactNode {
    const { editing } = this.state;
    // An empty folderNo tells a new folder from a stored one, so the title needs no separate mode
    // flag.
    const title = editing ? (
      <span className="zo-foldermanage-title">
        <button type="button" className="zo-foldermanage-back" aria-label="返回" onClick={this.backToList}>
          ‹
        </button>
        {editing.folderNo ? '编辑文件夹' : '新建文件夹'}
      </span>
    ) : (
      '会话文件夹'
    );
    // The modal is visible for as long as this component is mounted. Closing only calls onClose,
    // so the parent has to stop rendering the dialog, and a later mount starts again at the list.
    return (
      <ZoModal
        visible
        width={440}
        footer={null}
        title={title}
        onCancel={this.props.onClose}
        className="zo-foldermanage"
        // the dialog's top offset, title and padding stay inside a short window too
        styles={{ body: { maxHeight: 'min(72vh, calc(100vh - 220px))', overflowY: 'auto' } }}
      >
        {editing ? this.renderEditor() : this.renderList()}
      </ZoModal>
    );
  }
}

export default FolderManage;
