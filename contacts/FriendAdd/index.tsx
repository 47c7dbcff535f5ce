// SEAM (friend dialog, "add"): the add-friend search comes with the friend-request work; this stand-in
// keeps its props so the real `FriendAdd` drops in at this path.
export interface FriendAddProps {
  embedded?: boolean;
  onShowQR?: () => void;
}

export function FriendAdd(_props: FriendAddProps) {
  return <div className="zo-friendadd zo-friendadd-pending">添加好友稍后提供</div>;
}
