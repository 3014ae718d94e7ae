import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { settings } from '@/settings';

/** The device's report of its network; only "none" is ever told apart. */
export type ConnectivityResult = 'none' | 'mobile' | 'wifi' | 'other';

export interface ConnectivityService {
  check(): Promise<ConnectivityResult>;
  /** Calls `listener` with each new result; returns the unsubscribe function. */
  onChange(listener: (result: ConnectivityResult) => void): () => void;
}

/** Looks up whether the reachability host answers: true online, false on a network-level failure. */
export type ReachabilityLookup = () => Promise<boolean>;

function toResult(state: NetInfoState): ConnectivityResult {
  if (state.isConnected === false || state.type === NetInfoStateType.none) return 'none';
  if (state.type === NetInfoStateType.wifi) return 'wifi';
  if (state.type === NetInfoStateType.cellular) return 'mobile';
  return 'other';
}

export const deviceConnectivity: ConnectivityService = {
  check: async () => toResult(await NetInfo.fetch()),
  onChange: (listener) => {
    let first = true;
    // NetInfo replays the current state on subscription; only later states are changes.
    return NetInfo.addEventListener((state) => {
      if (first) {
        first = false;
        return;
      }
      listener(toResult(state));
    });
  },
};

/**
 * There is no name lookup in the app's runtime, so the host is asked for anything at all: any answer
 * means its name resolved and the route to it works; a network-level failure means offline.
 */
export const reachabilityLookup: ReachabilityLookup = async () => {
  const host = settings.reachabilityHost;
  const api = new URL(settings.apiBaseUrl);
  const address = api.hostname === host ? `${api.origin}/` : `https://${host}/`;
  try {
    await fetch(address, { method: 'HEAD', cache: 'no-store' });
    return true;
  } catch (error) {
    if (error instanceof TypeError) return false;
    throw error;
  }
};
