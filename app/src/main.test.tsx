/*
 * Checks when start-up work begins on each platform, by counting calls to the store opening and
 * the directory's first request. The mocked opening never settles, so the start stays pending
 * after those two calls and no app screen is built. On iOS both wait for the promise from
 * `untilInFront`, which the test resolves by hand.
 */
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { earlyGuestPage } from '@/controllers/marriageController';
import { untilInFront } from '@/platform/backgroundLaunch';
import { openAppBoxes } from '@/store/appBoxes';

import { startApp } from './main';

// The start's first steps, watched: the store opening and the directory's first call.
jest.mock('@/store/appBoxes', () => ({ ...jest.requireActual('@/store/appBoxes'), openAppBoxes: jest.fn(() => new Promise(() => {})) }));
jest.mock('@/controllers/marriageController', () => ({ ...jest.requireActual('@/controllers/marriageController'), earlyGuestPage: jest.fn() }));
jest.mock('@/platform/backgroundLaunch', () => ({ untilInFront: jest.fn() }));
jest.mock('@react-native-async-storage/async-storage', () => jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'));

/**
 * Lets queued promise callbacks run inside `act`, so the chain from `untilInFront` to the start-up
 * calls has advanced before anything is counted.
 */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

describe('the start', () => {
  // Set while the promise is constructed, since its executor runs synchronously; each test
  // therefore gets a fresh resolver.
  let inFront!: () => void;
  beforeEach(() => {
    jest.mocked(openAppBoxes).mockClear();
    jest.mocked(earlyGuestPage).mockClear();
    // The reset also drops earlier calls, which the Android test's `not.toHaveBeenCalled` relies
    // on.
    jest.mocked(untilInFront).mockReset().mockReturnValue(new Promise<void>((resolve) => (inFront = resolve)));
  });

  it('on iOS, when started in the background for a push, draws and does nothing until the app is in front', async () => {
    const view = render(startApp());
    await settle();
    expect(view.toJSON()).toBeNull();
    expect([jest.mocked(openAppBoxes).mock.calls.length, jest.mocked(earlyGuestPage).mock.calls.length]).toEqual([0, 0]);
    inFront();
    await settle();
    expect([jest.mocked(openAppBoxes).mock.calls.length, jest.mocked(earlyGuestPage).mock.calls.length]).toEqual([1, 1]);
  });

  it('on Android starts at once: a push in the background runs without the app there', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    render(startApp());
    await settle();
    expect(untilInFront).not.toHaveBeenCalled();
    expect([jest.mocked(openAppBoxes).mock.calls.length, jest.mocked(earlyGuestPage).mock.calls.length]).toEqual([1, 1]);
  });
});
