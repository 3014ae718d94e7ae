/*
 * Checks the route table and the start-address functions that routeList re-exports, as rows of
 * inputs with their expected answers. Nothing is rendered: screens are compared as component
 * references, and addresses are plain strings.
 */
import { SplashScreen } from '@/views/pages/SplashScreen';

import { drawnByStartScripts, opensOnDirectory, routeList } from './routeList';
import { RouteNames, webPaths } from './routeNames';

describe('routeList', () => {
  it.each([
    [undefined, 'onboarding'],
    [1, 'onboarding'],
    [-5, 'onboarding'],
    [0, 'splash'],
  ])('with firstTime %s opens %s at "/"', (firstTime, expected) => {
    const root = routeList(firstTime)['/'];
    // Of the values tried, only 0 leads to the splash screen; undefined, 1 and -5 all count as a
    // first run.
    expect(root === SplashScreen ? 'splash' : 'onboarding').toBe(expected);
  });

  it('resolves every route name, each with a web path of its own', () => {
    const names = Object.values(RouteNames);
    expect(Object.keys(routeList(0)).sort()).toEqual([...names].sort());
    const paths = names.map((name) => webPaths[name]);
    // A set drops duplicates, so equal sizes mean that no two names share a path. The empty path
    // of '/' counts as one of them.
    expect(new Set(paths).size).toBe(names.length);
    expect(paths.every((path) => !path.includes('/'))).toBe(true);
  });

  it.each([
    ['a device after the first run', 0, undefined, true],
    ['a device on its first run', undefined, undefined, false],
    ['the web root after the first run', 0, '/', true],
    ['the web root on the first run', undefined, '/', false],
    ['the main screen\'s address on the first run', undefined, '/main', true],
    ['the main screen\'s address with a trailing slash', 0, '/main/', true],
    ['another screen\'s address', 0, '/login_page', false],
    ['an address that only starts like the main screen\'s', 0, '/main_x', false],
  ])('%s (first-run value %s, address %s) opens on the directory: %s', (_, firstTime, path, expected) => {
    // Without an address, or at '/', the first-run value decides; '/main' gives true even on a
    // first run.
    expect(opensOnDirectory(firstTime, path)).toBe(expected);
  });

  it.each([
    ['/', '', true],
    ['/main', '', true],
    ['/main/', '?index=0', true],
    ['/main', '?index=9', true],
    ['/main', '?index=x', true],
    ['/main', '?index=3', false],
    ['/main', '?index=4', false],
    ['/login_page', '', false],
    ['/partner_info_page', '?partner=5', false],
  ])('the address %s%s is drawn by the start scripts: %s', (path, search, expected) => {
    // On '/main' only tabs 3 and 4 give false here; 9 and x, which name no tab, give the same
    // answer as 0.
    expect(drawnByStartScripts(path, search)).toBe(expected);
  });
});
