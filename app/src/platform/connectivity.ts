import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { settings } from '@/settings';

import { makeReachabilityLookup } from './reachability';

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

/** The lookup of the configured host, bounded in time. */
export const reachabilityLookup: ReachabilityLookup = makeReachabilityLookup({
  host: settings.reachabilityHost,
  apiBaseUrl: settings.apiBaseUrl,
});
