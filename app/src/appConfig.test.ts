/*
 * Runs the Expo command line tool once, while the module loads, and parses the resolved
 * configuration it prints, with the plugins' effect on the native projects included. Both tests
 * then read that single result without changing it, so their order does not matter.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The native projects as prebuild would write them: what the stores and the member's phone see.
const introspected = JSON.parse(
  execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], { cwd: path.resolve(__dirname, '..'), encoding: 'utf8', env: { ...process.env, CI: '1' } }),
) as {
  ios: { infoPlist: Record<string, unknown> };
  _internal: { modResults: { android: { manifest: { manifest: { 'uses-permission': { $: Record<string, string> }[] } } } } };
};

describe('the native configuration', () => {
  it('asks iOS for the photos alone, in Arabic, and for no camera, microphone or Face ID', () => {
    const plist = introspected.ios.infoPlist;
    expect(plist.NSPhotoLibraryUsageDescription).toMatch(/^[\u0600-\u06FF ]+$/);
    // Comparing the whole filtered list makes the test fail when a plugin adds a further usage
    // text.
    expect(Object.keys(plist).filter((key) => /UsageDescription$/.test(key))).toEqual(['NSPhotoLibraryUsageDescription']);
  });

  it('removes the camera and microphone permissions from the Android manifest', () => {
    const permissions = introspected._internal.modResults.android.manifest.manifest['uses-permission'];
    // An entry marked "remove" makes the manifest merger strip the permission even when a library
    // declares it, which leaving the entry out would not do.
    const removed = (name: string) => permissions.some(({ $ }) => $['android:name'] === `android.permission.${name}` && $['tools:node'] === 'remove');
    expect([removed('CAMERA'), removed('RECORD_AUDIO')]).toEqual([true, true]);
  });
});
