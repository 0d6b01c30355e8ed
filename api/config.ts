import Constants from 'expo-constants';
import { Platform } from 'react-native';

let override: string | null = null;

/** Base URL of the workshop's server: scheme, host and port, no trailing slash. */
export function apiBaseUrl(): string {
  if (override !== null) return override;
  if (Platform.OS === 'web') {
    // Written out in full so the bundler inlines the build setting.
    const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
    if (configured) return withoutTrailingSlash(configured);
    if (typeof window !== 'undefined' && window.location) return window.location.origin;
    return '';
  }
  // Phones read the address from the native build's config, put there by app.config.ts when the
  // build was made, so a bundle cached from an earlier build cannot carry an old one.
  const configured: unknown = Constants.expoConfig?.extra?.apiBaseUrl;
  return typeof configured === 'string' ? withoutTrailingSlash(configured.trim()) : '';
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function setApiBaseUrlForTests(url: string | null): void {
  override = url;
}
