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
  /** Boxes that opened empty because their file could not be read. */
  setAside: SetAside[];
  /** True when the member record was lost that way: the member has to log in again. */
  memberLost: boolean;
}

// One opening per store: start-up and a push handled in the same JS context wait for the same one.
const openings = new WeakMap<BoxStore, Promise<AppBoxes>>();

/**
 * Opens "user" and "fcmBox" on `store` over `folder`, once; later calls get the same promise.
 * Both boxes hold only what the service can give again, so an unreadable file is moved aside
 * (kept for support) and its box opens empty instead of keeping the app from starting.
 */
export function openAppBoxes(store: BoxStore, folder: ByteFolder, vault: TokenVault): Promise<AppBoxes> {
  let opening = openings.get(store);
  if (!opening) {
    opening = open(store, folder, vault);
    openings.set(store, opening);
  }
  return opening;
}

/** The opening started by `openAppBoxes` on `store`, if one was started. */
export function appBoxesOpening(store: BoxStore): Promise<AppBoxes> | undefined {
  return openings.get(store);
}

async function open(store: BoxStore, folder: ByteFolder, vault: TokenVault): Promise<AppBoxes> {
  store.init(folder, { setAsideUnreadable: true });
  store.registerAdapter(new FcmNotificationAdapter());
  const members = await MemberStore.open(store, vault);
  await store.openBox<FcmNotification>(FCM_BOX);
  const setAside = store.setAside();
  const memberLost = setAside.some((s) => s.box === USER_BOX);
  // The lost record's token must not outlive it in protected storage.
  if (memberLost) await members.clear().catch((error: unknown) => debugLog(error, 'token vault'));
  return { members, setAside, memberLost };
}
