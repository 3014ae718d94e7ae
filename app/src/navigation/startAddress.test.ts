/*
 * Checks which web addresses and start facts let the start script draw the first guest screen, and
 * guards the tab count that this decision relies on.
 */
import { mainTabs } from '@/views/mainTabs';

import { drawsFirstGuestScreen, MAIN_TAB_COUNT, type StartFacts } from './startAddress';

/**
 * These facts meet every condition, so a false row fails through the single fact it overrides.
 * With `?index=9`, 9 is not below 5, so it names no tab and counts as the directory.
 */
const guest: StartFacts = { memberBoxEmpty: true, earlyPage: true, path: '/main', search: '' };

describe('the first guest screen of the web start script', () => {
  it.each<[string, Partial<StartFacts>, boolean]>([
    ['a guest opening the main screen', {}, true],
    ['a guest opening the directory tab by its argument', { search: '?index=0' }, true],
    ['an argument that names no tab', { search: '?index=9' }, true],
    ['the main screen\'s address with a trailing slash', { path: '/main/' }, true],
    ['the root (onboarding, or the splash screen on the way to the directory)', { path: '/' }, false],
    ['another tab by its argument', { search: '?index=3' }, false],
    ['another screen', { path: '/login_page' }, false],
    ['a member box that holds a member, or was not read', { memberBoxEmpty: false }, false],
    ['no early directory page (a member was stored, or the page asked for none)', { earlyPage: false }, false],
  ])('%s', (_name, facts, drawn) => {
    expect(drawsFirstGuestScreen({ ...guest, ...facts })).toBe(drawn);
  });

  // The count is a hand-kept number, so a tab added without changing it fails here.
  it('reads tab arguments against the main screen\'s tabs', () => {
    expect(MAIN_TAB_COUNT).toBe(mainTabs.length);
  });
});
