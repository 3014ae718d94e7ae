/** How long the reachability request may take: a host that accepts and never answers is offline. */
export const REACHABILITY_TIMEOUT_MS = 5000;

export interface ReachabilityOptions {
  host: string;
  apiBaseUrl: string;
  fetchFn?: (input: string, init: RequestInit) => Promise<unknown>;
  timeoutMs?: number;
}

/**
 * There is no name lookup in the app's runtime, so the host is asked for anything at all: any answer
 * means its name resolved and the route to it works; a network-level failure, or no answer within the
 * time limit, means offline. The request is "no-cors": a browser then lets a page ask a host of
 * another origin without that host's consent, and an opaque answer still proves it is reachable.
 */
export function makeReachabilityLookup({ host, apiBaseUrl, fetchFn = fetch, timeoutMs = REACHABILITY_TIMEOUT_MS }: ReachabilityOptions) {
  const api = new URL(apiBaseUrl);
  const address = api.hostname === host ? `${api.origin}/` : `https://${host}/`;
  return async (): Promise<boolean> => {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<false>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(false);
      }, timeoutMs);
    });
    const asked = fetchFn(address, { method: 'HEAD', cache: 'no-store', mode: 'no-cors', signal: abort.signal }).then(
      () => true,
      (error: unknown) => {
        if (error instanceof TypeError || (error instanceof Error && error.name === 'AbortError')) return false;
        throw error;
      },
    );
    try {
      return await Promise.race([asked, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  };
}
