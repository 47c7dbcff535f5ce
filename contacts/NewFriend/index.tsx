// SEAM (friend dialog, "requests"): the friend-request list comes with the friend-request work; this
// stand-in keeps its place so the real `NewFriend` drops in at this path.
export function NewFriend() {
  return <div className="zo-newfriend zo-newfriend-pending">好友申请稍后提供</div>;
}
