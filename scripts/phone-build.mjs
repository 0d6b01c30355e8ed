// Builds the app for phones. Every step needs the server's address in EXPO_PUBLIC_API_BASE_URL and
// refuses to start without a usable one: a phone build without it would fail every request silently.
//   node scripts/phone-build.mjs export     Android and iOS bundles (Hermes bytecode) into dist-phone/
//   node scripts/phone-build.mjs android    native project, then a release APK and AAB (Android SDK)
//   node scripts/phone-build.mjs ios        native project, then a release archive (macOS with Xcode)
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const STEPS = ['export', 'android', 'ios'];
const step = process.argv[2];
if (!STEPS.includes(step)) {
  console.error(`usage: node scripts/phone-build.mjs ${STEPS.join('|')}`);
  process.exit(2);
}

/** The address as the app will use it, or the reason it cannot be used. */
function checkAddress(value) {
  const text = (value ?? '').trim();
  if (text === '') return { error: 'EXPO_PUBLIC_API_BASE_URL is not set' };
  let url;
  try {
    url = new URL(text);
  } catch {
    return { error: `EXPO_PUBLIC_API_BASE_URL is not a URL: ${text}` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { error: `EXPO_PUBLIC_API_BASE_URL must start with http:// or https://: ${text}` };
  if (url.pathname !== '/' || url.search || url.hash) return { error: `EXPO_PUBLIC_API_BASE_URL takes scheme, host and port only: ${text}` };
  return { address: text.replace(/\/+$/, '') };
}

const checked = checkAddress(process.env.EXPO_PUBLIC_API_BASE_URL);
if (checked.error) {
  console.error(`${checked.error}.
A phone build needs the address of the workshop's server, for example:
  EXPO_PUBLIC_API_BASE_URL=http://192.168.1.10:8080 npm run ${step === 'export' ? 'export:phone' : `build:${step}`}`);
  process.exit(1);
}
const env = { ...process.env, EXPO_PUBLIC_API_BASE_URL: checked.address, CI: '1' };

function run(command, args, options = {}) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env, ...options });
  if (result.error) {
    console.error(`${command}: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function filesUnder(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...filesUnder(full));
    else out.push(full);
  }
  return out;
}

console.log(`Server address for this build: ${checked.address}`);
switch (step) {
  case 'export': {
    // --clear: a fresh bundle every time, nothing carried over from Metro's cache.
    run('npx', ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--clear', '--output-dir', 'dist-phone'], {
      env: { ...env, EXPO_OFFLINE: '1' },
    });
    for (const platform of ['android', 'ios']) {
      const bytecode = filesUnder('dist-phone').filter((f) => f.includes(`${path.sep}${platform}${path.sep}`) && f.endsWith('.hbc'));
      if (bytecode.length === 0) {
        console.error(`No Hermes bytecode for ${platform} in dist-phone/`);
        process.exit(1);
      }
      for (const f of bytecode) console.log(`${platform}: ${f} (${statSync(f).size} bytes)`);
    }
    break;
  }
  case 'android':
    run('npx', ['expo', 'prebuild', '--platform', 'android', '--clean']);
    run('./gradlew', ['assembleRelease', 'bundleRelease'], { cwd: 'android' });
    console.log('APK: android/app/build/outputs/apk/release/app-release.apk');
    console.log('AAB: android/app/build/outputs/bundle/release/app-release.aab');
    break;
  case 'ios':
    run('npx', ['expo', 'prebuild', '--platform', 'ios', '--clean']);
    run('xcodebuild', [
      '-workspace', 'ios/KalvorMobile.xcworkspace',
      '-scheme', 'KalvorMobile',
      '-configuration', 'Release',
      '-destination', 'generic/platform=iOS',
      '-archivePath', 'ios/build/KalvorMobile.xcarchive',
      'archive',
    ]);
    console.log('Archive: ios/build/KalvorMobile.xcarchive (distribute it from Xcode\'s Organizer)');
    break;
}
