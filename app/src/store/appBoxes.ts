import { debugLog } from '../core/debugLog';
import type { FcmNotification } from '../models/fcmNotification';
import { FcmNotificationAdapter } from './adapters';
import type { SetAside } from './box';
import type { ByteFolder } from './byteFile';
import { MemberStore, USER_BOX } from './memberStore';
import type { BoxStore } from './store';
import type { TokenVault } from './tokenVault';

export const FCM_BOX = 'fcmBox';

export interface AppBoxes {
  members: MemberStore;
  /** True when the member record could not be read and was dropped: the member has to log in again. */
  memberLost: boolean;
}

// One opening per store: start-up and a push handled in the same JS context wait for the same one.
const openings = new WeakMap<BoxStore, { member: Promise<AppBoxes>; all: Promise<SetAside[]> }>();

/**
 * Opens "user" and then "fcmBox" on `store` over `folder`, once; later calls get the same opening.
 * Resolves as soon as the member's box is open: nothing on screen reads "fcmBox", whose opening
 * goes on behind (see `appBoxesOpening`). Both boxes hold only what the service can give again, so
 * an unreadable file is moved aside (kept for support) and its box opens empty instead of keeping
 * the app from starting.
 */
export function openAppBoxes(store: BoxStore, folder: ByteFolder, vault: TokenVault): Promise<AppBoxes> {
  let opening = openings.get(store);
  if (!opening) {
    const member = openMember(store, folder, vault);
    const all = member.then(async () => {
      await store.openBox<FcmNotification>(FCM_BOX);
      return store.setAside();
    });
    // Start-up does not wait for this box: a failure to open it is logged here.
    all.catch((error: unknown) => debugLog(error));
    opening = { member, all };
    openings.set(store, opening);
  }
  return opening.member;
}

/** Resolves once both boxes are open, with the files moved aside on the way; undefined before `openAppBoxes`. */
export function appBoxesOpening(store: BoxStore): Promise<SetAside[]> | undefined {
  return openings.get(store)?.all;
}

async function openMember(store: BoxStore, folder: ByteFolder, vault: TokenVault): Promise<AppBoxes> {
  store.init(folder, { setAsideUnreadable: true });
  store.registerAdapter(new FcmNotificationAdapter());
  const members = await MemberStore.open(store, vault);
  const memberLost = store.setAside().some((s) => s.box === USER_BOX);
  // The lost record's token must not outlive it in protected storage.
  if (memberLost) await members.clear().catch((error: unknown) => debugLog(error, 'token vault'));
  return { members, memberLost };
}
