// The boot test's native side (testing/phone/nativeModules.ts) against the Expo modules the app
// depends on. A library's native module is asked for only when the screen that imports it loads,
// and a required one that is missing then stops the app as it would on a phone: each must have its
// stub before a screen uses it. Expo's own core is loaded by every start, so the boot test covers it.
import fs from 'node:fs';
import path from 'node:path';

import { EXPO_MODULES, TURBO_MODULES } from '../testing/phone/nativeModules';

const ROOT = path.resolve(__dirname, '..');
const REQUIRED = /\brequireNativeModule(?:<[^>]*>)?\(\s*['"](\w+)['"]\s*\)/g;

/** The sources a phone bundle can take from a package: its src and build, less the web's. */
function sourcesOf(dir: string): string[] {
  const out: string[] = [];
  for (const sub of ['src', 'build']) {
    const base = path.join(dir, sub);
    if (!fs.existsSync(base)) continue;
    for (const entry of fs.readdirSync(base, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !/\.(js|ts|tsx)$/.test(entry.name)) continue;
      if (/\.web\.|\.d\.ts$|\.test\./.test(entry.name)) continue;
      out.push(path.join(entry.parentPath, entry.name));
    }
  }
  return out;
}

function requiredModules(): Map<string, string> {
  const { dependencies } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const found = new Map<string, string>();
  for (const name of Object.keys(dependencies)) {
    const dir = path.join(ROOT, 'node_modules', name);
    if (name === 'expo' || !fs.existsSync(path.join(dir, 'expo-module.config.json'))) continue;
    for (const file of sourcesOf(dir))
      for (const m of fs.readFileSync(file, 'utf8').matchAll(REQUIRED)) found.set(m[1], name);
  }
  return found;
}

it('every native module the Expo libraries require has a stub in the boot host', () => {
  const required = requiredModules();
  // The photo road's and the dyno import's, found where the libraries ask for them.
  expect([...required.keys()]).toEqual(
    expect.arrayContaining([
      'ExponentImagePicker',
      'ExpoImageManipulator',
      'FileSystem',
      'ExpoDocumentPicker',
    ]),
  );
  const missing = [...required].filter(([module]) => !(module in EXPO_MODULES) && !(module in TURBO_MODULES));
  expect(missing.map(([module, library]) => `${module} (${library})`)).toEqual([]);
});
