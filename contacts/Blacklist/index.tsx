// The blacklist dialog of the contacts tab: the blacklisted users, each opening its profile (where the
// user is taken off the list).
import type { ReactNode } from 'react';
import { Provider, ZoModal, session } from '@zo/base';
import { dialogSlot } from '../dialogSlot';
import { BlacklistVM } from './BlacklistVM';
import '../dialogs.css';

export const DIALOG_WIDTH = 440;

/**
 * Holds no list state of its own: the view model made in `create` loads the contacts, and its
 * change notices are what bring new rows. A mask click or the keyboard ends in `onClose`, as there
 * is no close button.
 */
export function BlacklistDialog({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <ZoModal
      visible
      footer={null}
      centered
      width={DIALOG_WIDTH}
      closable={false}
      title={null}
      ariaLabel="黑名单"
      transitionName=""
      maskTransitionName=""
      keyboard
      mask={{ closable: true }}
      onCancel={onClose}
      rootClassName="zo-contactsdialog zo-blacklistdialog"
    >
      <Provider
        create={() => new BlacklistVM()}
        render={(vm) => {
          // Read again on each draw, because the source changes from the contacts in memory to the
          // loaded list after the first answer. The empty text therefore also shows while that
          // first load runs, if memory holds no blacklisted contact.
          const list = vm.blacklist();
          return (
            <div className="zo-contactsdialog-body">
              <div className="zo-contactsdialog-title">黑名单</div>
              {list.length === 0 ? (
                <div className="zo-contactsdialog-empty">
                  <div className="zo-contactsdialog-empty-title">黑名单是空的</div>
                  <div className="zo-contactsdialog-empty-text">被拉黑的用户会出现在这里</div>
                </div>
              ) : (
                list.map((c) => (
                  <div
                    key={c.uid}
                    className="zo-contactsdialog-row"
                    data-uid={c.uid}
                    role="button"
                    tabIndex={0}
                    onClick={() => c.uid && session.app.baseContext?.showUserInfo(c.uid)}
                  >
                    <img
                      className="zo-contactsdialog-avatar"
                      src={session.app.avatarUser(c.uid ?? '', c.name)}
                      alt=""
                    />
                    <span className="zo-contactsdialog-name">{c.name}</span>
                  </div>
                ))
              )}
            </div>
          );
        }}
      />
    </ZoModal>
  );
}

/**
 * One slot for the whole module, shared by the open and close functions, so a caller can close the
 * dialog without keeping a handle from opening it.
 */
const slot = dialogSlot();

export function openBlacklistDialog(): void {
  // The slot supplies `close`, so dismissing from inside the dialog goes through the slot too.
  slot.open((close) => <BlacklistDialog onClose={close} />);
}

export function closeBlacklistDialog(): void {
  slot.close();
}
