import type { ConfigContext, ExpoConfig } from 'expo/config';

// Shared with the config plugins and scripts/phone-build.mjs; plain CommonJS, as Expo loads plugins.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const phone = require('./plugins/phoneSettings') as typeof import('./plugins/phoneSettings');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { version: VERSION } = require('./package.json') as { version: string };

// The theme's dark background: the window behind the screens and the adaptive icon's backdrop.
const BACKGROUND = '#1a1111';
// The landing screen comes first: the splash has its background (WELCOME_BACKGROUND in
// app/colors.ts, which the config cannot import), so nothing flashes between them.
const SPLASH_BACKGROUND = '#F8FAFC';

// What the phone shows when the app first asks for the camera: staff photograph the car on a job.
// The photo library's text is declared for iOS's review only: the system's picker hands over the
// one photo chosen and the app never asks for the library.
const CAMERA_USAGE = 'Kalvor Mobile memakai kamera untuk memotret kondisi kendaraan di bengkel.';
const PHOTOS_USAGE = 'Kalvor Mobile membuka galeri untuk memilih foto kendaraan di bengkel.';

// Android's versionCode and iOS's build number: the one scripts/phone-build.mjs gives each native
// build, else package.json's version's. Expo's build service keeps its own (eas.json).
const BUILD_NUMBER = phone.buildNumberOfConfig(VERSION);

// What the app declares to Apple. It sends what a booking and a job carry (the customer's name,
// WhatsApp number, e-mail, plate and vehicle, the job's photos and files) to the workshop's own
// server, for the booking alone: linked to the customer, never for tracking or advertising.
const COLLECTED_FOR_THE_BOOKING = [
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
}));
// The required-reason APIs that React Native and the Expo modules in the app use, as their own
// PrivacyInfo.xcprivacy files give them (scripts/phone-config.test.ts reads those files back).
const ACCESSED_APIS = [
  ['NSPrivacyAccessedAPICategoryFileTimestamp', ['C617.1', '0A2A.1', '3B52.1']],
  ['NSPrivacyAccessedAPICategoryUserDefaults', ['CA92.1']],
  ['NSPrivacyAccessedAPICategorySystemBootTime', ['35F9.1']],
  ['NSPrivacyAccessedAPICategoryDiskSpace', ['E174.1', '85F4.1']],
].map(([type, reasons]) => ({
  NSPrivacyAccessedAPIType: type as string,
  NSPrivacyAccessedAPITypeReasons: reasons as string[],
}));

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // The server address a phone build talks to. It goes into the native build's config (read at run
  // time through expo-constants), not into the bundle, so no bundler cache can carry an old one
  // into a new build. Gradle and Xcode read this config again while they build: there, as in
  // `expo prebuild`, a build without a usable address stops here. The web build talks to the
  // server that serves its page and needs none.
  const address = phone.phoneAddress(projectRoot ?? process.cwd());
  if (address.error && phone.isNativeBuild()) {
    console.error(
      `${address.error}: a phone build needs the workshop's server address, e.g. EXPO_PUBLIC_API_BASE_URL=http://192.168.1.10:8080 (docs/phones.md, "The server's address").`,
    );
    process.exit(1);
  }
  // A store build (eas.json's production profile sets the setting) refuses an address its
  // reviewers cannot reach, on every read of the config, so that Expo's build service stops before
  // it uploads anything.
  const storeError = process.env[phone.STORE_SETTING] === '1' ? phone.storeAddressError(address) : null;
  if (storeError) {
    console.error(`${storeError} (for the workshop's own phones: eas.json's preview profile).`);
    process.exit(1);
  }
  const teamId = (process.env[phone.TEAM_SETTING] ?? '').trim();

  return {
    ...config,
    name: 'Kalvor Mobile',
    slug: 'kalvor-mobile',
    version: VERSION,
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: BACKGROUND,
    icon: './assets/images/icon.png',
    platforms: ['ios', 'android', 'web'],
    ios: {
      bundleIdentifier: 'id.kalvor.mobile',
      buildNumber: String(BUILD_NUMBER),
      supportsTablet: false,
      ...(teamId !== '' ? { appleTeamId: teamId } : {}),
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        NSLocalNetworkUsageDescription:
          'Kalvor Mobile memakai jaringan lokal untuk terhubung ke server bengkel.',
        // Plain HTTP only to the local network and the workshop's server; the internet at large
        // still needs HTTPS.
        NSAppTransportSecurity: phone.appTransportSecurity(address),
      },
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyTrackingDomains: [],
        NSPrivacyCollectedDataTypes: COLLECTED_FOR_THE_BOOKING,
        NSPrivacyAccessedAPITypes: ACCESSED_APIS,
      },
    },
    android: {
      package: 'id.kalvor.mobile',
      versionCode: BUILD_NUMBER,
      allowBackup: false,
      // Declared by the image picker's own manifest too; named here so the app's manifest shows it.
      permissions: ['android.permission.CAMERA'],
      // Asked for by the template and libraries; the app draws no overlay and keeps no files.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        monochromeImage: './assets/images/adaptive-icon-monochrome.png',
        backgroundColor: BACKGROUND,
      },
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Kalvor Mobile',
      shortName: 'Kalvor',
    },
    plugins: [
      // The icon font goes into the app itself: icons are drawn with the first frame.
      ['expo-font', { fonts: ['./assets/fonts/kalvor-icons.ttf'] }],
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: SPLASH_BACKGROUND,
        },
      ],
      [
        './plugins/withServerNetworkConfig',
        { host: address.host ?? null, plainHttp: address.plainHttp ?? false },
      ],
      './plugins/withReleaseSigning',
      // Photos only: no video, so no microphone (the plugin would add it otherwise).
      [
        'expo-image-picker',
        { cameraPermission: CAMERA_USAGE, photosPermission: PHOTOS_USAGE, microphonePermission: false },
      ],
      // The client of eas.json's development profile; release builds carry it switched off.
      'expo-dev-client',
    ],
    extra: {
      ...config.extra,
      apiBaseUrl: address.address ?? '',
    },
  };
};
