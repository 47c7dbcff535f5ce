// The mention popup behind the field: which "@" the caret stands in, the members it offers (the local
// list, or the server's in a super group), the popup's keys, and the names chosen so far, which the
// sent text's mention data is built from.
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { Channel } from '@zo/zoim';
import { session } from '../../../Service/Session/session';
import { dataSource } from '../../../Service/Session/dataSource';
import { isSuperGroup } from '../../../Service/GroupUtil';
import type { MentionCacheEntry } from '../mention';
import {
  filterLocalMembers,
  mentionTriggerAt,
  MentionServerSearch,
  type MentionMember,
  type MentionSuggestion,
} from '../mentionSuggest';
import { mentionKeyAction } from '../mentionKeys';

/** The popup as the input draws it. */
export interface MentionPopupState {
  mentionOpen: boolean;
  mentionItems: MentionSuggestion[];
  mentionFocusIndex: number;
}

/** What the picker needs of the input. */
export interface MentionField {
  field(): HTMLTextAreaElement | null;
  channel(): Channel;
  members(): readonly MentionMember[];
  /** The popup is switched off for this input. */
  hidden(): boolean;
  canMentionAll(): boolean;
  popup(): MentionPopupState;
  setPopup(state: MentionPopupState): void;
  /** Moves the popup's focus to another row. */
  focusRow(index: number): void;
  text(): string;
  setValue(value: string, caret: number): void;
}

export class MentionPicker {
  /** The names chosen or inserted as mentions, by the text they show. */
  readonly cache = new Map<string, MentionCacheEntry>();
  readonly search = new MentionServerSearch(async (channel, page, limit, keyword) => {
    const source = dataSource.channelDataSource;
    return source ? source.subscribersWithPage(channel, page, limit, keyword) : [];
  });
  private triggerStart = -1;
  private triggerEnd = -1;
  private query: string | undefined;

  constructor(private readonly input: MentionField) {}

  /** Opens, refreshes or closes the popup for the "@" the caret stands in. */
  update(): void {
    const el = this.input.field();
    if (this.input.hidden() || !el || el.selectionStart !== el.selectionEnd) {
      this.close();
      return;
    }
    const trigger = mentionTriggerAt(el.value, el.selectionStart ?? el.value.length);
    if (!trigger) {
      this.close();
      return;
    }
    // a selection event after the keystroke that already ran this query (a second server search otherwise)
    const same = trigger.start === this.triggerStart && trigger.end === this.triggerEnd;
    if (same && trigger.query === this.query) return;
    this.triggerStart = trigger.start;
    this.triggerEnd = trigger.end;
    this.query = trigger.query;
    if (isSuperGroup(this.input.channel())) {
      this.searchServer(trigger.query, (rows) => {
        if (this.triggerStart >= 0) this.show(rows);
      });
      return;
    }
    this.show(this.filterLocal(trigger.query));
  }

  filterLocal(query: string): MentionSuggestion[] {
    return filterLocalMembers(this.input.members(), query, this.input.canMentionAll());
  }

  searchServer(query: string, callback: (rows: MentionSuggestion[]) => void): void {
    const options = { me: session.loginInfo.uid, canMentionAll: () => this.input.canMentionAll() };
    this.search.search(this.input.channel(), query, options, callback);
  }

  private show(rows: MentionSuggestion[]): void {
    if (rows.length === 0) this.close();
    else this.input.setPopup({ mentionOpen: true, mentionItems: rows, mentionFocusIndex: 0 });
  }

  close(): void {
    this.triggerStart = -1;
    this.triggerEnd = -1;
    this.query = undefined;
    this.search.cancel();
    const popup = this.input.popup();
    if (popup.mentionOpen || popup.mentionItems.length > 0)
      this.input.setPopup({ mentionOpen: false, mentionItems: [], mentionFocusIndex: 0 });
  }

  /** The chosen member replaces the "@" and what was typed after it. */
  select(row: MentionSuggestion): void {
    if (row.loading) return;
    const value = this.input.text();
    const start = this.triggerStart >= 0 ? this.triggerStart : value.length;
    const end = this.triggerEnd >= start ? this.triggerEnd : start;
    const inserted = `@${row.display} `;
    this.cache.set(row.display, { uid: row.id, name: row.display });
    this.close();
    this.input.setValue(value.slice(0, start) + inserted + value.slice(end), start + inserted.length);
    this.input.field()?.focus();
  }

  /** The popup's own keys; true when the key was taken. */
  takeKey(e: ReactKeyboardEvent<HTMLTextAreaElement>): boolean {
    const { mentionOpen, mentionItems, mentionFocusIndex } = this.input.popup();
    const action = mentionOpen ? mentionKeyAction(e, mentionItems, mentionFocusIndex) : undefined;
    if (!action) return false;
    if ('focus' in action) this.input.focusRow(action.focus);
    else if ('choose' in action) this.select(action.choose);
    else this.close();
    return true;
  }
}
