/*
 * Checks that both keys must hold strings.
 */
import { AppInfo } from './appInfo';

describe('AppInfo.fromJson', () => {
  it('reads the title and the text', () => {
    expect(AppInfo.fromJson({ name: 'من نحن', content: 'نص' })).toEqual(new AppInfo('من نحن', 'نص'));
  });

  // The last row passes `[]`, which `typeof` alone would accept as an object.
  it.each([[{ name: 'x' }], [{ name: 'x', content: null }], [{ content: 'x' }], [[]]])('fails on %j', (json) => {
    expect(() => AppInfo.fromJson(json)).toThrow();
  });
});
