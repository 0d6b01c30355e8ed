import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Manifest = { manifest: { application?: Array<{ $: Record<string, string> }> } };
type Plugin = {
  networkSecurityConfig: (options: { cleartext: boolean }) => string;
  nameConfigInManifest: (manifest: Manifest) => Manifest;
};
// A config plugin is plain CommonJS: Expo requires it by path while it reads the app config.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('./withUserTrustAnchors') as Plugin;

describe('the Android network security config', () => {
  it.each([
    [true, 'cleartextTrafficPermitted="true"'],
    [false, 'cleartextTrafficPermitted="false"'],
  ])('trusts the system and the user authorities, plain HTTP allowed: %s', (cleartext, attribute) => {
    const text = plugin.networkSecurityConfig({ cleartext });
    expect(text).toContain(`<base-config ${attribute}>`);
    expect(text).toContain('<certificates src="system" />');
    expect(text).toContain('<certificates src="user" />');
  });

  it('is named on the application element of the manifest', () => {
    const manifest: Manifest = { manifest: { application: [{ $: { 'android:name': '.MainApplication' } }] } };
    expect(plugin.nameConfigInManifest(manifest).manifest.application![0].$).toEqual({
      'android:name': '.MainApplication',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
  });

  it('is written where the Android build reads it', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvor-android-'));
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const withUserTrustAnchors = require('./withUserTrustAnchors') as (config: object, options: object) => {
        mods: { android: { dangerous: (config: object) => Promise<unknown> } };
      };
      const config = withUserTrustAnchors({ name: 'x', slug: 'x' }, { cleartext: true });
      await config.mods.android.dangerous({
        ...config,
        modRequest: { platform: 'android', platformProjectRoot: root, projectRoot: root, modName: 'dangerous', introspect: false },
        modResults: {},
      });
      const written = fs.readFileSync(path.join(root, 'app/src/main/res/xml/network_security_config.xml'), 'utf8');
      expect(written).toBe(plugin.networkSecurityConfig({ cleartext: true }));
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

it('is in the app config, with the same plain-HTTP choice as the manifest', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const appConfig = require('../app.config').default as (context: { config: object }) => { plugins: unknown[] };
  const plugins = appConfig({ config: {} }).plugins as Array<string | [string, Record<string, unknown>]>;
  const options = (name: string) => (plugins.find((p) => Array.isArray(p) && p[0] === name) as [string, Record<string, unknown>])[1];
  const cleartext = options('./plugins/withUserTrustAnchors').cleartext;
  expect(typeof cleartext).toBe('boolean');
  expect((options('expo-build-properties').android as { usesCleartextTraffic: boolean }).usesCleartextTraffic).toBe(cleartext);
});
