/*
 * Starts the whole app on a fake network and a fake notification permission, and checks which
 * screen the splash leads to and how the offline screen is left. Each test calls `start` and waits
 * for a text that identifies the main layout or the offline screen. Later changes go through the
 * network fake, and the permission object counts the requests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { MyApp } from '@/MyApp';
import { fakeNetwork, fakeServices } from '@/testing/fakeServices';

/**
 * The default permission is created anew on each call, so the count of requests does not leak
 * between tests. The same object is returned for the test to read afterwards.
 */
function start(network: ReturnType<typeof fakeNetwork>, permission = { allowed: true, asked: 0 }) {
  const services = fakeServices({
    connectivity: network.connectivity,
    notificationPermission: {
      areAllowed: async () => permission.allowed,
      request: async () => {
        permission.asked += 1;
        return true;
      },
    },
  });
  render(<MyApp savedThemeMode={undefined} firstTime={0} services={services} />);
  return permission;
}

describe('splash screen', () => {
  it('opens the main layout when online, without asking for an allowed permission', async () => {
    const permission = start(fakeNetwork('wifi', true));
    expect(await screen.findByText('الزواج المبارك')).toBeTruthy();
    expect(permission.asked).toBe(0);
  });

  // The two rows fail for opposite reasons: the first has a reachable host but no connection, the
  // second a connection but no reachable host. Either lack must lead offline.
  it.each([
    ['flight mode', 'none', true],
    ['wi-fi without a route', 'wifi', false],
  ] as const)('goes offline in %s, after making the lookup', async (_, result, reachable) => {
    const network = fakeNetwork(result, reachable);
    start(network, { allowed: false, asked: 0 });
    expect(await screen.findByText('لا يوجد اتصال')).toBeTruthy();
    expect(network.state.lookups).toBeGreaterThan(0);
  });

  it('asks for notification permission when it is not given', async () => {
    const permission = start(fakeNetwork('wifi', true), { allowed: false, asked: 0 });
    await screen.findByText('الزواج المبارك');
    expect(permission.asked).toBe(1);
  });
});

describe('offline screen', () => {
  it('ignores the retry after an event without network, then leaves once the network is back', async () => {
    const network = fakeNetwork('none', false);
    start(network);
    await screen.findByText('لا يوجد اتصال');
    await act(async () => network.set('none'));
    fireEvent.press(screen.getByRole('button'));
    // Checked at once, without waiting, as the press must not have left the screen.
    expect(screen.getByText('لا يوجد اتصال')).toBeTruthy();

    // Reachability is restored before the event is sent, so whatever the event sets off already
    // finds a working network.
    network.state.reachable = true;
    await act(async () => network.set('wifi'));
    fireEvent.press(screen.getByRole('button'));
    expect(await screen.findByText('الزواج المبارك')).toBeTruthy();
  });

  it('retries at once when no event has arrived yet', async () => {
    const network = fakeNetwork('none', false);
    // A promise that never settles keeps the first network state from arriving. The state is then
    // changed directly instead of through `set`, so the press has to discover the network by
    // itself.
    network.connectivity.initialise = () => new Promise(() => {});
    start(network);
    await screen.findByText('لا يوجد اتصال');
    network.state.result = 'wifi';
    network.state.reachable = true;
    fireEvent.press(screen.getByRole('button'));
    expect(await screen.findByText('الزواج المبارك')).toBeTruthy();
  });
});
