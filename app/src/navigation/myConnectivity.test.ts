/*
 * Checks the status events that MyConnectivity broadcasts: their order, and what becomes of a late
 * lookup, of a listener that left and of a lookup that throws. Two tests use fakeNetwork; the
 * other two build the class by hand around a set of subscribers, to decide when a lookup ends or
 * fails. A change starts an asynchronous lookup, so the tests flush before they read the events.
 */
import type { ConnectivityResult } from '@/platform/connectivity';
import { fakeNetwork } from '@/testing/fakeServices';

import { MyConnectivity, resultOf, type StatusEvent } from './myConnectivity';

/**
 * setImmediate fires after the promise callbacks already pending, so checks whose lookups have
 * settled have reported by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function listen(network: ReturnType<typeof fakeNetwork>) {
  const events: StatusEvent[] = [];
  const stop = network.connectivity.myStream((event) => events.push(event));
  return { events, stop };
}

describe('connectivity watch', () => {
  it('reports the current result, then each change with the outcome of its lookup', async () => {
    const network = fakeNetwork('wifi', true);
    const { events } = listen(network);
    await network.connectivity.initialise();
    // The two changes come without a flush between them and both are reported: a check is dropped
    // only if a later one has reported before it.
    network.set('none', false);
    network.set('mobile', true);
    await flush();
    expect(events).toEqual([{ wifi: true }, { none: false }, { mobile: true }]);
    expect(events.map(resultOf)).toEqual(['wifi', 'none', 'mobile']);
  });

  it('a change whose lookup ends after that of a later change is not reported last', async () => {
    // The lookup made while the link was down hangs until its time limit; the link is back meanwhile.
    const subscribers = new Set<(result: ConnectivityResult) => void>();
    // Each lookup leaves its resolver here, so the test picks the order in which the checks end.
    const lookups: ((online: boolean) => void)[] = [];
    const connectivity = new MyConnectivity(
      {
        check: async () => 'wifi',
        onChange: (listener) => {
          subscribers.add(listener);
          return () => subscribers.delete(listener);
        },
      },
      () => new Promise<boolean>((resolve) => lookups.push(resolve)),
    );
    const events: StatusEvent[] = [];
    connectivity.myStream((event) => events.push(event));
    // Not awaited yet, because it waits for a lookup only the test can end. The flush lets check()
    // resolve first, so that there is a resolver to shift out.
    const started = connectivity.initialise();
    await flush();
    lookups.shift()!(true);
    await started;
    for (const listener of subscribers) listener('none');
    for (const listener of subscribers) listener('wifi');
    // With the first resolver gone, these belong to check 2 ('none') and check 3 ('wifi'). Check 3
    // ends first and sets lastReported to 3; check 2 ends later and is dropped, since 2 < 3.
    const [down, up] = lookups;
    up!(true);
    await flush();
    down!(false);
    await flush();
    expect(events).toEqual([{ wifi: true }, { wifi: true }]);
  });

  it('stops telling a screen that left, and tells it again when it comes back', async () => {
    const network = fakeNetwork('wifi', true);
    const first = listen(network);
    await network.connectivity.initialise();
    first.stop();
    network.set('none', false);
    await flush();
    expect(first.events).toEqual([{ wifi: true }]);

    const second = listen(network);
    await network.connectivity.initialise();
    network.set('wifi', true);
    await flush();
    // Two device subscriptions by now: each reports the change.
    expect(second.events).toEqual([{ none: false }, { wifi: true }, { wifi: true }]);
  });

  it('logs a lookup that breaks on a change and keeps reporting later changes', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const subscribers = new Set<(result: ConnectivityResult) => void>();
    let broken = false;
    const connectivity = new MyConnectivity(
      {
        check: async () => 'wifi',
        onChange: (listener) => {
          subscribers.add(listener);
          return () => subscribers.delete(listener);
        },
      },
      async () => {
        if (broken) throw new Error('resolver crashed');
        return true;
      },
    );
    const events: StatusEvent[] = [];
    connectivity.myStream((event) => events.push(event));
    await connectivity.initialise();
    const change = (result: ConnectivityResult) => subscribers.forEach((listener) => listener(result));

    // Switched on only after initialise has finished, since a lookup that throws there would
    // reject initialise itself.
    broken = true;
    change('mobile');
    await flush();
    expect(log).toHaveBeenCalledWith('resolver crashed');

    broken = false;
    change('none');
    await flush();
    // The 'mobile' change left no event, as its lookup threw before the broadcast. 'none' maps to
    // true because this lookup answers true whatever the link.
    expect(events).toEqual([{ wifi: true }, { none: true }]);
    log.mockRestore();
  });
});
