import type { ConfigContext, ExpoConfig } from 'expo/config';

// The theme's dark background: window, splash and the adaptive icon's backdrop.
const BACKGROUND = '#1a1111';

// The server address a phone build talks to. It goes into the native build's config (read at run
// time through expo-constants), not into the bundle, so no bundler cache can carry an old one into
// a new build. The web build talks to the server that serves its page.
const apiBaseUrl = (process.env.EXPO_PUBLIC_API_BASE_URL ?? '').trim();

// The workshop's server is usually reached by plain HTTP on the LAN; a workshop serving HTTPS
// turns this off (see the README).
const PLAIN_HTTP = true;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kalvor Mobile',
  slug: 'kalvor-mobile',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: BACKGROUND,
  icon: './assets/images/icon.png',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'id.kalvor.mobile',
    buildNumber: '1',
    supportsTablet: false,
    infoPlist: {
      NSLocalNetworkUsageDescription: 'Kalvor Mobile memakai jaringan lokal untuk terhubung ke server bengkel.',
      // Plain HTTP only to the local network (the workshop's server); the internet at large still
      // needs HTTPS.
      NSAppTransportSecurity: {
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: true,
      },
    },
  },
  android: {
    package: 'id.kalvor.mobile',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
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
    'expo-font',
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: BACKGROUND,
      },
    ],
    [
      'expo-build-properties',
      {
        // The workshop's server is usually reached by plain HTTP on the LAN. Android's network
        // security config cannot name an address range, so release builds allow cleartext to any
        // host; a workshop serving HTTPS sets this to false (see the README).
        android: { usesCleartextTraffic: PLAIN_HTTP },
      },
    ],
    // Trusts the certificate authorities installed on the phone as well (a workshop's own), and
    // carries the plain-HTTP choice, which the network security config decides from then on.
    ['./plugins/withUserTrustAnchors', { cleartext: PLAIN_HTTP }],
  ],
  extra: {
    ...config.extra,
    apiBaseUrl,
  },
});
