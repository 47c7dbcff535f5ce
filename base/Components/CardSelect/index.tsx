// The card picker: my own card first, then the friends, with a search box; choosing one shows a
// preview, and "发送" hands the person back. Friends beyond the first rows are reached by searching.
import { Component, type ReactNode } from 'react';
import { Button, Input, Tag, message as toast } from 'antd';
import { Channel, ChannelTypePerson, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import type { Contacts } from '../../Service/DataSource/DataSource';
import { bareDialog } from '../../Utils/modal';
import { ContactRow } from '../ContactPick/ContactRow';
import { displayNameOf, searchPickableContacts, watchPickableContacts } from '../ContactPick/contacts';
import './index.css';

/** The search waits this long after the last key. */
export const CARD_SEARCH_DELAY_MS = 160;
export const CARD_SELECT_WIDTH_PX = 400;

/** A person as the picker hands it back. */
export interface CardContact {
  uid: string;
  name: string;
  vercode: string;
  shortNo: string;
  remark?: string;
}

/** My own card, unless I am signed out or left out by the caller. */
export function selfContacts(excludeUIDs: readonly string[] = []): CardContact | undefined {
  const login = session.loginInfo;
  if (!login.uid || excludeUIDs.includes(login.uid)) return undefined;
  const me: CardContact = { uid: login.uid, name: login.name || '', shortNo: login.shortNo || '', vercode: '' };
  const info = ZoIMClient.shared.channelManager.getChannelInfo(new Channel(login.uid, ChannelTypePerson));
  if (info) {
    const org = info.orgData ?? {};
    if (info.title) me.name = info.title;
    if (typeof org.short_no === 'string' && org.short_no) me.shortNo = org.short_no;
    me.vercode = typeof org.vercode === 'string' ? org.vercode : '';
  }
  return me;
}

function asCard(c: Contacts): CardContact {
  return { uid: c.uid ?? '', name: c.name ?? '', vercode: c.vercode ?? '', shortNo: c.shortNo ?? '', remark: c.remark };
}

export interface CardSelectProps {
  excludeUIDs?: string[];
  onSelected: (contact: CardContact) => void;
  onClose: () => void;
}

interface CardSelectState {
  keyword: string;
  friends: CardContact[];
  searchHits?: CardContact[];
  selected?: CardContact;
}

export class CardSelect extends Component<CardSelectProps, CardSelectState> {
  override state: CardSelectState = { keyword: '', friends: [] };
  private searchTimer?: ReturnType<typeof setTimeout>;
  private searchGen = 0;
  private closed = false;
  private stopWatching?: () => void;

  override componentDidMount(): void {
    this.stopWatching = watchPickableContacts(this.exclude(), (list) => this.setState({ friends: list.map(asCard) }));
  }

  override componentWillUnmount(): void {
    this.closed = true;
    this.stopWatching?.();
    if (this.searchTimer) clearTimeout(this.searchTimer);
  }

  private exclude(): string[] {
    return this.props.excludeUIDs ?? [];
  }

  private onKeyword(text: string): void {
    if (this.searchTimer) clearTimeout(this.searchTimer);
    const trimmed = text.trim();
    this.setState({ keyword: text, searchHits: trimmed ? this.state.searchHits : undefined });
    if (!trimmed) return;
    const gen = ++this.searchGen;
    this.searchTimer = setTimeout(() => {
      void searchPickableContacts(trimmed, this.exclude()).then((found) => {
        if (this.closed || gen !== this.searchGen) return;
        this.setState({ searchHits: found.map(asCard) });
      });
    }, CARD_SEARCH_DELAY_MS);
  }

  private listed(): CardContact[] {
    if (this.state.keyword.trim()) return this.state.searchHits ?? [];
    return this.state.friends;
  }

  private selfRow(): CardContact | undefined {
    const me = selfContacts(this.exclude());
    if (!me) return undefined;
    const k = this.state.keyword.trim().toLowerCase();
    if (!k) return me;
    return displayNameOf(me).toLowerCase().includes(k) || me.shortNo.toLowerCase().includes(k) ? me : undefined;
  }

  private choosingUI(): ReactNode {
    const me = this.selfRow();
    const list = this.listed();
    return (
      <>
        <div className="zo-cardselect-title">选择联系人</div>
        <Input
          autoFocus
          allowClear
          placeholder="搜索"
          prefix={
            <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden>
              <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
              <path d="m16 16 4.5 4.5" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
            </svg>
          }
          value={this.state.keyword}
          onChange={(e) => this.onKeyword(e.target.value)}
        />
        <div className="zo-contactpick-list" role="list">
          {me ? (
            <ContactRow uid={me.uid} name={displayNameOf(me)} onClick={() => this.setState({ selected: me })} />
          ) : null}
          {list.map((c) => (
            <ContactRow
              key={c.uid}
              uid={c.uid}
              name={displayNameOf(c)}
              onClick={() => this.setState({ selected: c })}
            />
          ))}
          {!me && list.length === 0 ? <div className="zo-contactpick-empty">没有联系人</div> : null}
        </div>
        <div className="zo-cardselect-footer">
          <Button autoInsertSpace={false} onClick={() => this.props.onClose()}>
            取消
          </Button>
          <Button type="primary" autoInsertSpace={false} disabled>
            发送
          </Button>
        </div>
      </>
    );
  }

  private confirmUI(c: CardContact): ReactNode {
    return (
      <>
        <div className="zo-cardselect-title">发送名片</div>
        <div className="zo-cardselect-preview">
          <img className="zo-cardselect-avatar" src={session.app.avatarUser(c.uid, displayNameOf(c))} alt="" />
          <div className="zo-cardselect-who">
            <div className="zo-cardselect-name">{displayNameOf(c)}</div>
            {c.shortNo ? <div className="zo-cardselect-shortno">@{c.shortNo}</div> : null}
          </div>
          <Tag>个人名片</Tag>
        </div>
        <div className="zo-cardselect-footer">
          <Button autoInsertSpace={false} onClick={() => this.setState({ selected: undefined })}>
            返回
          </Button>
          <Button
            type="primary"
            autoInsertSpace={false}
            style={{ background: session.config.themeColor }}
            onClick={() => {
              this.props.onSelected(c);
              this.props.onClose();
            }}
          >
            发送
          </Button>
        </div>
      </>
    );
  }

  override render(): ReactNode {
    const selected = this.state.selected;
    return <div className="zo-cardselect">{selected ? this.confirmUI(selected) : this.choosingUI()}</div>;
  }
}

/** Opens the picker, or says there is nobody to offer. */
export function showCardSelect(onSelected: (contact: CardContact) => void, excludeUIDs: string[] = []): void {
  const ds = dataSource;
  if (!(ds.contactsTotal > 0) && ds.contactsList.length === 0 && !selfContacts(excludeUIDs)) {
    void toast.info('暂无联系人');
    return;
  }
  const modal = bareDialog({
    width: CARD_SELECT_WIDTH_PX,
    content: <CardSelect excludeUIDs={excludeUIDs} onSelected={onSelected} onClose={() => modal.destroy()} />,
  });
}
