// The default person picker: an `IndexTable` that fills its container.
import IndexTable, { type IndexTableItem, type IndexTableProps } from '../IndexTable';
import './index.css';

export interface UserSelectProps extends Pick<
  IndexTableProps,
  'onSelect' | 'disableSelectList' | 'searchItems' | 'windowOffset' | 'windowTotal' | 'onNeedWindow'
> {
  users: IndexTableItem[];
  /** Single choice: a click picks the person. */
  cantMulit?: boolean;
}

export function UserSelect({ users, cantMulit, ...rest }: UserSelectProps) {
  return (
    <div className="zo-userselect">
      <IndexTable items={users} canSelect={!cantMulit} {...rest} />
    </div>
  );
}

export default UserSelect;
