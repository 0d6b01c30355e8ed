import type { FastifyInstance } from 'fastify';
import { isApiPath } from './api-path';

// The policy the Expo web build runs under: its bundles and styles come from this server only;
// react-native-web injects inline styles, and images may be data: or blob: URLs.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join(';');

/**
 * The headers helmet sends by default, with our policy. Set from one fixed object: @fastify/helmet
 * builds its middleware again on every request, which halved the request rate here.
 * No upgrade-insecure-requests, and HSTS only when this server speaks HTTPS: most workshops run it
 * over plain HTTP on their LAN.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
});

export const HSTS = 'max-age=31536000';

export const HTTPS_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  ...SECURITY_HEADERS,
  'strict-transport-security': HSTS,
});

/** The headers of a reply on this connection: with HSTS when it is a TLS one. */
export function securityHeadersFor(
  socket: { encrypted?: boolean } | null | undefined,
): Readonly<Record<string, string>> {
  return socket?.encrypted ? HTTPS_HEADERS : SECURITY_HEADERS;
}

/**
 * The headers of an API reply: never kept by a browser or a proxy, since what they answer changes
 * and may be a customer's details. A route may still set its own (a photo's "private, no-store").
 */
export function apiHeadersFor(headers: Readonly<Record<string, string>>): Readonly<Record<string, string>> {
  return Object.freeze({ ...headers, 'cache-control': 'no-store' });
}

export function registerSecurityHeaders(app: FastifyInstance, options: { https?: boolean } = {}): void {
  const headers = options.https ? HTTPS_HEADERS : SECURITY_HEADERS;
  const api = apiHeadersFor(headers);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiPath(request.url) ? api : headers);
    done();
  });
}
