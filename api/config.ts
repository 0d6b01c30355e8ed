import { Platform } from 'react-native';

let override: string | null = null;

/** Base URL of the workshop's server: scheme, host and port, no trailing slash. */
export function apiBaseUrl(): string {
  if (override !== null) return override;
  // Written out in full so the bundler inlines the build setting.
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured) return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return '';
}

export function setApiBaseUrlForTests(url: string | null): void {
  override = url;
}
