import type { FastifyRequest } from 'fastify';

// The one-time report link carries its credential in the path.
const REPORT_TOKEN = /(\/reports)(?:\/|%2f)[^?#]*/gi;

/** A request's path as the log may keep it: the report link's token masked. */
export function loggedUrl(url: string): string {
  return url.replace(REPORT_TOKEN, '$1/[redacted]');
}

/**
 * The request as the request log records it: what fastify records by default (no headers, no
 * body), with the path masked.
 */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedUrl(request.url ?? ''),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
