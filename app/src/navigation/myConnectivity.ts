import { debugLog } from '@/core/debugLog';
import type { ConnectivityResult, ConnectivityService, ReachabilityLookup } from '@/platform/connectivity';

/** One status event: the connectivity result, mapped to whether the reachability lookup succeeded. */
export type StatusEvent = Partial<Record<ConnectivityResult, boolean>>;

type StatusListener = (event: StatusEvent) => void;

/** The process-wide connectivity watch: a broadcast of status events. */
export class MyConnectivity {
  private readonly listeners = new Set<StatusListener>();
  /** Checks in the order they started, and the latest one reported: a slower, older check is not. */
  private checksStarted = 0;
  private lastReported = 0;

  constructor(
    readonly connectivity: ConnectivityService,
    private readonly lookup: ReachabilityLookup,
  ) {}

  /** Reports the current result, then every change; each call adds one more device subscription. */
  async initialise(): Promise<void> {
    await this._checkStatus(await this.connectivity.check());
    // A lookup that breaks ends only this change's check; nothing awaits it, so it goes to the log.
    this.connectivity.onChange((result) => void this._checkStatus(result).catch(debugLog));
  }

  async _checkStatus(result: ConnectivityResult): Promise<void> {
    const check = ++this.checksStarted;
    const online = await this.lookup();
    // A lookup made before a later change may end after it (a hung request on a link that was down):
    // reporting it then would leave the screen with a result the device no longer has.
    if (check < this.lastReported) return;
    this.lastReported = check;
    const event: StatusEvent = { [result]: online };
    for (const listener of [...this.listeners]) listener(event);
  }

  /** The stream of status events; the function returned stops listening. */
  myStream(listener: StatusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The online test of the first screens: a network, and the reachability host answering. */
  async isOnline(): Promise<boolean> {
    const result = await this.connectivity.check();
    const reachable = await this.lookup();
    return result !== 'none' && reachable;
  }
}

/** The connectivity result carried by a status event. */
export const resultOf = (event: StatusEvent): ConnectivityResult => Object.keys(event)[0] as ConnectivityResult;
