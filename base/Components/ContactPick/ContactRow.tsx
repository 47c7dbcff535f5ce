import type { ReactNode } from 'react';
import { session } from '../../Service/Session/session';
import { MenuRow } from '../MenuRow/index';
import './index.css';

export interface ContactRowProps {
  uid: string;
  name: string;
  /** Drawn before the avatar (a check box in a multiple pick). */
  lead?: ReactNode;
  selected?: boolean;
  onClick: () => void;
}

/** One person of a picker: avatar and name on one line. */
export function ContactRow({ uid, name, lead, selected, onClick }: ContactRowProps) {
  return (
    <MenuRow
      className={selected ? 'zo-contactpick-row zo-contactpick-row-selected' : 'zo-contactpick-row'}
      aria-pressed={selected === undefined ? undefined : selected}
      onClick={onClick}
    >
      {lead}
      <img className="zo-contactpick-avatar" src={session.app.avatarUser(uid, name)} alt="" draggable={false} />
      <span className="zo-contactpick-name">{name}</span>
    </MenuRow>
  );
}
