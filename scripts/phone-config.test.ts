// The native projects as a phone build generates them (`expo prebuild --no-install`, no SDK
// needed), in a scratch copy of the project, and the app config as Gradle and Xcode read it
// (expo-constants' getAppConfig.js). The generated folders are thrown away.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';

import { keytool, throwawayKeystore, type Keystore } from '../testing/phone/keystore';

const ROOT = path.resolve(__dirname, '..');
const ADDRESS = 'http://192.168.1.10:8080';
// The release build's: a name the LAN's router gives, over plain HTTP.
const LAN_NAME = 'http://bengkel.lan:8080';
const STORE_ADDRESS = 'https://bengkel.kalvor.id';
const TEAM = 'ABCDE12345';
// The number scripts/phone-build.mjs gives a native build.
const STAMPED = '203040506';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const phone = require('../plugins/phoneSettings') as typeof import('../plugins/phoneSettings');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { version } = require('../package.json') as { version: string };
const VERSION_BUILD_NUMBER = phone.buildNumberOf(version);
const GET_APP_CONFIG = path.join(
  path.dirname(require.resolve('expo-constants/package.json')),
  'scripts',
  'getAppConfig.js',
);

/** A copy of what the config reads, with the project's node_modules beside it. */
function scratchProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvor-prebuild-'));
  for (const entry of ['package.json', 'app.config.ts', 'index.ts', 'tsconfig.json', 'plugins', 'assets']) {
    fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', NODE_ENV: 'production' };
  for (const k of Object.keys(env))
    if (k.startsWith('KALVOR_') || k === 'EXPO_PUBLIC_API_BASE_URL' || k.startsWith('EAS_')) delete env[k];
  return { ...env, ...extra };
}

type PrivacyManifest = {
  NSPrivacyTracking?: boolean;
  NSPrivacyTrackingDomains?: string[];
  NSPrivacyCollectedDataTypes?: unknown[];
  NSPrivacyAccessedAPITypes?: {
    NSPrivacyAccessedAPIType: string;
    NSPrivacyAccessedAPITypeReasons: string[];
  }[];
};

function reasonsOf(manifest: PrivacyManifest): Map<string, Set<string>> {
  return new Map(
    (manifest.NSPrivacyAccessedAPITypes ?? []).map((t) => [
      t.NSPrivacyAccessedAPIType,
      new Set(t.NSPrivacyAccessedAPITypeReasons),
    ]),
  );
}

let project: string;
beforeAll(() => {
  project = scratchProject();
});
afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

describe('the app config as Gradle and Xcode read it', () => {
  function getAppConfig(env: Record<string, string>) {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvor-app-config-'));
    try {
      const r = spawnSync(process.execPath, [GET_APP_CONFIG, project, out], {
        cwd: project,
        env: cleanEnv(env),
        encoding: 'utf8',
        timeout: 60_000,
      });
      const file = path.join(out, 'app.config');
      const config = fs.existsSync(file)
        ? (JSON.parse(fs.readFileSync(file, 'utf8')) as { extra: { apiBaseUrl: string } })
        : null;
      return { status: r.status, stderr: r.stderr, config };
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  }
  afterEach(() => fs.rmSync(path.join(project, '.phone-address'), { force: true }));

  it.each<[string, Record<string, string>, string | null, string]>([
    ['the setting', { EXPO_PUBLIC_API_BASE_URL: `${ADDRESS}/` }, null, ADDRESS],
    ['the address the last phone build kept', {}, 'http://192.168.1.20:8080\n', 'http://192.168.1.20:8080'],
    [
      'the setting over the kept address',
      { EXPO_PUBLIC_API_BASE_URL: ADDRESS },
      'http://192.168.1.20:8080\n',
      ADDRESS,
    ],
    [
      "a store build's public HTTPS address",
      { EXPO_PUBLIC_API_BASE_URL: STORE_ADDRESS, KALVOR_STORE_BUILD: '1' },
      null,
      STORE_ADDRESS,
    ],
  ])('carries %s', (_what, env, kept, address) => {
    if (kept !== null) fs.writeFileSync(path.join(project, '.phone-address'), kept);
    const r = getAppConfig(env);
    expect(r.status).toBe(0);
    expect(r.config!.extra.apiBaseUrl).toBe(address);
  });

  it.each<[string, Record<string, string>, string | null, string]>([
    ['no setting and none kept', {}, null, 'EXPO_PUBLIC_API_BASE_URL is not set'],
    [
      'an empty setting and none kept',
      { EXPO_PUBLIC_API_BASE_URL: '  ' },
      null,
      'EXPO_PUBLIC_API_BASE_URL is not set',
    ],
    [
      'a setting that is no address',
      { EXPO_PUBLIC_API_BASE_URL: '192.168.1.10' },
      null,
      'EXPO_PUBLIC_API_BASE_URL is not a URL',
    ],
    [
      'a kept address spoilt by hand',
      {},
      'ftp://x\n',
      'must start with http:// or https://: ftp://x (kept in .phone-address)',
    ],
    [
      'a store build with a LAN address',
      { EXPO_PUBLIC_API_BASE_URL: ADDRESS, KALVOR_STORE_BUILD: '1' },
      null,
      `EXPO_PUBLIC_API_BASE_URL=${ADDRESS} is plain HTTP: a store build needs an HTTPS address on a public host name`,
    ],
    [
      'a store build with the LAN address the last phone build kept',
      { KALVOR_STORE_BUILD: '1' },
      'https://bengkel.lan\n',
      "EXPO_PUBLIC_API_BASE_URL=https://bengkel.lan (kept in .phone-address) is a name of the local network's",
    ],
  ])('fails in one line with %s, writing no config', (_what, env, kept, reason) => {
    if (kept !== null) fs.writeFileSync(path.join(project, '.phone-address'), kept);
    const r = getAppConfig(env);
    expect(r.status).toBe(1);
    expect(r.config).toBeNull();
    const ours = r.stderr.split('\n').filter((l) => l.includes('EXPO_PUBLIC_API_BASE_URL'));
    expect(ours).toEqual([expect.stringContaining(reason)]);
    expect(r.stderr).not.toMatch(/\n\s+at /);
  });
});

describe('the native projects of a release build', () => {
  const keys: Keystore | null = keytool()
    ? throwawayKeystore(fs.mkdtempSync(path.join(os.tmpdir(), 'kalvor-keys-')))
    : null;
  const read = (file: string) => fs.readFileSync(path.join(project, file), 'utf8');
  let prebuilt: { status: number | null; output: string };

  beforeAll(() => {
    const r = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
      cwd: project,
      env: cleanEnv({
        EXPO_PUBLIC_API_BASE_URL: LAN_NAME,
        KALVOR_BUILD_NUMBER: STAMPED,
        KALVOR_IOS_TEAM_ID: TEAM,
        ...(keys?.settings ?? {}),
      }),
      encoding: 'utf8',
      timeout: 180_000,
    });
    prebuilt = { status: r.status, output: `${r.stdout}${r.stderr}` };
  }, 200_000);
  afterAll(() => {
    keys?.dispose();
    fs.rmSync(path.join(project, 'android'), { recursive: true, force: true });
    fs.rmSync(path.join(project, 'ios'), { recursive: true, force: true });
  });

  it('are generated', () => {
    expect(prebuilt).toEqual({ status: 0, output: expect.any(String) });
  });

  it('Android: identity, version, backup, permissions', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("applicationId 'id.kalvor.mobile'");
    expect(gradle).toMatch(new RegExp(`\\bversionCode ${STAMPED}\\n`));
    expect(gradle).toContain(`versionName "${version}"`);
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    for (const blocked of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      const lines = manifest.split('\n').filter((l) => l.includes(`android.permission.${blocked}"`));
      expect(lines).toEqual([expect.stringContaining('tools:node="remove"')]);
    }
    expect(manifest).not.toContain('usesCleartextTraffic');
    expect(
      fs.existsSync(path.join(project, 'android/app/src/main/res/drawable/ic_launcher_monochrome.png')) ||
        /monochrome/.test(read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')),
    ).toBe(true);
    expect(fs.existsSync(path.join(project, 'android/app/src/main/assets/fonts/kalvor-icons.ttf'))).toBe(
      true,
    );
  });

  it("Android: the permissions are the network's and the camera's, the microphone's blocked", () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const entries = [
      ...manifest.matchAll(/<uses-permission [^>]*android:name="android\.permission\.(\w+)"[^>]*>/g),
    ];
    const granted = entries.filter((m) => !m[0].includes('tools:node="remove"')).map((m) => m[1]);
    const removed = entries.filter((m) => m[0].includes('tools:node="remove"')).map((m) => m[1]);
    expect(granted.sort()).toEqual(['CAMERA', 'INTERNET', 'VIBRATE']);
    // The image picker's plugin asks for the microphone unless told not to: the app takes no video.
    expect(removed).toContain('RECORD_AUDIO');
    // What the libraries' own manifests declare is merged in by Gradle, after this check: each must
    // be one the app grants or removes.
    const libraries = spawnSync('find', ['node_modules', '-path', '*/android/src/main/AndroidManifest.xml'], {
      cwd: ROOT,
      encoding: 'utf8',
    })
      .stdout.split('\n')
      .filter((f) => f !== '');
    expect(libraries).toContain('node_modules/expo-image-picker/android/src/main/AndroidManifest.xml');
    const declared = new Set<string>();
    for (const file of libraries) {
      const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
      for (const m of text.matchAll(/<uses-permission[^>]*android:name="android\.permission\.(\w+)"/g))
        declared.add(m[1]);
    }
    expect(declared).toContain('CAMERA');
    expect([...declared].filter((p) => !granted.includes(p) && !removed.includes(p))).toEqual([]);
  });

  it('Android: plain HTTP and user authorities for the server only', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );
    const config = read('android/app/src/main/res/xml/network_security_config.xml').replace(/>\s+</g, '><');
    expect(config).toContain(
      '<base-config cleartextTrafficPermitted="false"><trust-anchors><certificates src="system" /></trust-anchors></base-config>',
    );
    expect(config).toContain(
      '<domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="false">bengkel.lan</domain><trust-anchors><certificates src="system" /><certificates src="user" /></trust-anchors></domain-config>',
    );
  });

  it('Android: releases are signed with the upload key the settings name, never the debug key', () => {
    const gradle = read('android/app/build.gradle');
    const buildTypes = gradle.slice(gradle.indexOf('    buildTypes {'));
    const release = /\n {8}release \{\n([\s\S]*?)\n {8}\}/.exec(buildTypes)![1];
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    const signing = /\n {4}signingConfigs \{\n[\s\S]*?\n {8}release \{\n([\s\S]*?)\n {8}\}/.exec(gradle)![1];
    expect(signing).toContain('storeFile file(kalvorSigning.KALVOR_ANDROID_KEYSTORE)');
    expect(signing).toContain('storePassword kalvorSigning.KALVOR_ANDROID_KEYSTORE_PASSWORD');
    expect(signing).toContain('keyAlias kalvorSigning.KALVOR_ANDROID_KEY_ALIAS');
    expect(signing).toContain('keyPassword kalvorSigning.KALVOR_ANDROID_KEY_PASSWORD');
    // Each setting from the environment, else a Gradle property (~/.gradle/gradle.properties).
    expect(gradle).toContain(
      `def kalvorSigning = [${phone.SIGNING_SETTINGS.map((n) => `'${n}'`).join(', ')}].collectEntries { name ->`,
    );
    expect(gradle).toContain(
      "[(name): (System.getenv(name) ?: findProperty(name))?.toString()?.trim() ?: '']",
    );
    expect(gradle).toContain('throw new GradleException("A release build needs the upload key: set');
    // No secret is written into the generated project.
    if (keys) {
      for (const dir of ['android']) {
        const all = spawnSync('grep', ['-rl', keys.settings.KALVOR_ANDROID_KEYSTORE_PASSWORD, dir], {
          cwd: project,
          encoding: 'utf8',
        });
        expect(all.stdout).toBe('');
      }
    }
  });

  (keys ? it : it.skip)(
    'Android: the settings of the build open the throwaway keystore with its upload key',
    () => {
      // What Gradle's signing config gets from those settings: the keystore, its password, the alias.
      const s = keys!.settings;
      const r = spawnSync(
        keytool()!,
        [
          '-list',
          '-keystore',
          s.KALVOR_ANDROID_KEYSTORE,
          '-alias',
          s.KALVOR_ANDROID_KEY_ALIAS,
          '-storepass:env',
          'P',
        ],
        {
          env: { ...process.env, P: s.KALVOR_ANDROID_KEYSTORE_PASSWORD },
          encoding: 'utf8',
        },
      );
      expect(r.status).toBe(0);
      expect(r.stdout).toContain('PrivateKeyEntry');
    },
  );
  if (!keys)
    console.warn(
      'native projects: keytool not found (install a JDK, e.g. openjdk-17-jre-headless); the keystore case is skipped',
    );

  it('iOS: identity, version, team, networking, encryption, icon font', () => {
    const info = plist.parse(read('ios/KalvorMobile/Info.plist')) as Record<string, unknown>;
    const pbxproj = read('ios/KalvorMobile.xcodeproj/project.pbxproj');
    expect(info.CFBundleIdentifier).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)');
    expect(pbxproj).toMatch(/PRODUCT_BUNDLE_IDENTIFIER = "?id\.kalvor\.mobile"?;/);
    expect(pbxproj.match(/DEVELOPMENT_TEAM = (\w+);/g)).toEqual([
      `DEVELOPMENT_TEAM = ${TEAM};`,
      `DEVELOPMENT_TEAM = ${TEAM};`,
    ]);
    expect(info.CFBundleShortVersionString).toBe(version);
    expect(info.CFBundleVersion).toBe(STAMPED);
    // The local network (IP addresses, .local and single-label names) and the server's own host.
    expect(info.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: { 'bengkel.lan': { NSExceptionAllowsInsecureHTTPLoads: true } },
    });
    expect(info.NSLocalNetworkUsageDescription).toBe(
      'Kalvor Mobile memakai jaringan lokal untuk terhubung ke server bengkel.',
    );
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
    expect(info.UIAppFonts).toEqual(['kalvor-icons.ttf']);
  });

  it('iOS: the camera and the photo library are explained in Indonesian, the microphone not asked for', () => {
    const info = plist.parse(read('ios/KalvorMobile/Info.plist')) as Record<string, unknown>;
    const usage = Object.fromEntries(
      Object.entries(info).filter(([key]) => key.endsWith('UsageDescription')),
    );
    expect(usage).toEqual({
      NSCameraUsageDescription: 'Kalvor Mobile memakai kamera untuk memotret kondisi kendaraan di bengkel.',
      NSPhotoLibraryUsageDescription: 'Kalvor Mobile membuka galeri untuk memilih foto kendaraan di bengkel.',
      NSLocalNetworkUsageDescription:
        'Kalvor Mobile memakai jaringan lokal untuk terhubung ke server bengkel.',
    });
  });

  it("iOS: the privacy manifest declares the booking's data, no tracking, and every module's required-reason APIs", () => {
    const manifest = plist.parse(read('ios/KalvorMobile/PrivacyInfo.xcprivacy')) as PrivacyManifest;
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains ?? []).toEqual([]);
    // What a booking and a job carry to the workshop's server, linked to the customer, for the
    // booking alone.
    expect(manifest.NSPrivacyCollectedDataTypes).toEqual(
      [
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypePhoneNumber',
        'NSPrivacyCollectedDataTypeEmailAddress',
        'NSPrivacyCollectedDataTypeOtherUserContent',
        'NSPrivacyCollectedDataTypePhotosorVideos',
      ].map((type) => ({
        NSPrivacyCollectedDataType: type,
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      })),
    );
    // Every reason a module's own manifest gives (React Native's core and the Expo modules), so the
    // app's is complete even before CocoaPods merges them in.
    const declared = reasonsOf(manifest);
    const needed = new Map<string, Set<string>>();
    const files = spawnSync('find', ['node_modules', '-name', 'PrivacyInfo.xcprivacy'], {
      cwd: ROOT,
      encoding: 'utf8',
    })
      .stdout.split('\n')
      .filter((f) => f !== '');
    expect(files).toContain('node_modules/react-native/React/Resources/PrivacyInfo.xcprivacy');
    for (const file of files) {
      const theirs = plist.parse(fs.readFileSync(path.join(ROOT, file), 'utf8')) as PrivacyManifest;
      for (const [type, reasons] of reasonsOf(theirs)) {
        for (const reason of reasons) needed.set(type, new Set([...(needed.get(type) ?? []), reason]));
      }
    }
    for (const [type, reasons] of needed) {
      expect([type, [...(declared.get(type) ?? [])].sort()]).toEqual([type, [...reasons].sort()]);
    }
    expect([...declared.keys()].sort()).toEqual([...needed.keys()].sort());
    // In the app target's resources, where the archive takes it from.
    expect(read('ios/KalvorMobile.xcodeproj/project.pbxproj')).toMatch(
      /\/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile;/,
    );
  });

  it('Android and iOS: the document picker of the dyno import asks for no storage permission and no iCloud', () => {
    // The system's picker hands over the one file chosen: no permission to read storage at large.
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(
      manifest
        .split('\n')
        .filter((l) => /android\.permission\.(READ_MEDIA|MANAGE_EXTERNAL_STORAGE|MANAGE_DOCUMENTS)/.test(l)),
    ).toEqual([]);
    const entitlements = path.join(project, 'ios/KalvorMobile/KalvorMobile.entitlements');
    expect(fs.existsSync(entitlements) ? read('ios/KalvorMobile/KalvorMobile.entitlements') : '').not.toMatch(
      /icloud/i,
    );
  });

  it("Android and iOS: the splash has the landing screen's background", () => {
    expect(read('android/app/src/main/res/values/colors.xml')).toMatch(
      /<color name="splashscreen_background">#F8FAFC<\/color>/i,
    );
    expect(read('ios/KalvorMobile/Images.xcassets/SplashScreenBackground.colorset/Contents.json')).toMatch(
      /"red"\s*:\s*"0\.97/,
    );
  });
});

it('a prebuild without an address stops in one line naming the setting', () => {
  const dir = scratchProject();
  try {
    const r = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'android'], {
      cwd: dir,
      env: cleanEnv({}),
      encoding: 'utf8',
      timeout: 120_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr.split('\n').filter((l) => l.includes('EXPO_PUBLIC_API_BASE_URL'))).toEqual([
      expect.stringContaining('EXPO_PUBLIC_API_BASE_URL is not set'),
    ]);
    expect(fs.existsSync(path.join(dir, 'android', 'app'))).toBe(false);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 150_000);

describe('a store build', () => {
  let dir: string;
  beforeAll(() => {
    dir = scratchProject();
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const prebuildIos = (env: Record<string, string>) =>
    spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'ios'], {
      cwd: dir,
      env: cleanEnv({ KALVOR_STORE_BUILD: '1', ...env }),
      encoding: 'utf8',
      timeout: 120_000,
    });

  it.each([ADDRESS, LAN_NAME, 'https://bengkel.lan', 'https://192.168.1.10'])(
    'with %s stops in one line naming the setting, generating nothing',
    (address) => {
      const r = prebuildIos({ EXPO_PUBLIC_API_BASE_URL: address });
      expect(r.status).toBe(1);
      expect(r.stderr.split('\n').filter((l) => l.includes('EXPO_PUBLIC_API_BASE_URL'))).toEqual([
        expect.stringMatching(
          new RegExp(
            `^EXPO_PUBLIC_API_BASE_URL=${address.replace(/[.]/g, '\\.')} .*: a store build needs an HTTPS address on a public host name`,
          ),
        ),
      ]);
      expect(fs.existsSync(path.join(dir, 'ios', 'KalvorMobile'))).toBe(false);
    },
    150_000,
  );

  it('with a public HTTPS address opens no plain HTTP and keeps the numbering of the version', () => {
    const r = prebuildIos({ EXPO_PUBLIC_API_BASE_URL: STORE_ADDRESS });
    expect({ status: r.status, stderr: r.stderr }).toEqual({ status: 0, stderr: expect.any(String) });
    const info = plist.parse(
      fs.readFileSync(path.join(dir, 'ios/KalvorMobile/Info.plist'), 'utf8'),
    ) as Record<string, unknown>;
    expect(info.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
    expect(info.CFBundleVersion).toBe(String(VERSION_BUILD_NUMBER));
    expect(fs.existsSync(path.join(dir, 'ios/KalvorMobile/PrivacyInfo.xcprivacy'))).toBe(true);
  }, 150_000);
});
