import { SplashScreen } from '@/views/pages/SplashScreen';

import { routeList } from './routeList';
import { RouteNames, webPaths } from './routeNames';

describe('routeList', () => {
  it.each([
    [undefined, 'onboarding'],
    [1, 'onboarding'],
    [-5, 'onboarding'],
    [0, 'splash'],
  ])('with firstTime %s opens %s at "/"', (firstTime, expected) => {
    const root = routeList(firstTime)['/'];
    expect(root === SplashScreen ? 'splash' : 'onboarding').toBe(expected);
  });

  it('resolves every route name, each with a web path of its own', () => {
    const names = Object.values(RouteNames);
    expect(Object.keys(routeList(0)).sort()).toEqual([...names].sort());
    const paths = names.map((name) => webPaths[name]);
    expect(new Set(paths).size).toBe(names.length);
    expect(paths.every((path) => !path.includes('/'))).toBe(true);
  });
});
