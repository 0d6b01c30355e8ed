import fs from 'node:fs';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from './api-path';
import { securityHeadersFor } from './security-headers';
import { repeatedErrors } from './repeated-errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Message per body field for schema refusals on this route, in the users' language. */
    fieldMessages?: Record<string, string>;
  }
}

/** An error whose status, code and message may be shown to the client as they are. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string;
  readonly extra?: Record<string, string>;

  constructor(statusCode: number, code: string, message: string, extra?: Record<string, string>) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.code = code;
    this.extra = extra;
  }
}

/** SQLite's "database or disk is full", PostgreSQL's disk_full. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === '53100';
}

export const STORAGE_FULL: ErrorBody = {
  error: 'storage_full',
  message:
    'Penyimpanan server penuh, data tidak dapat disimpan. Coba lagi nanti atau hubungi pengelola bengkel.',
};

export interface ErrorBody {
  error: string;
  message: string;
  field?: string;
}

export function invalidField(field: string, message: string): HttpError {
  return new HttpError(400, 'invalid_field', message, { field });
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

function fieldOf(error: AjvError): string {
  const base = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const child =
    typeof error.params.missingProperty === 'string'
      ? error.params.missingProperty
      : typeof error.params.additionalProperty === 'string'
        ? error.params.additionalProperty
        : '';
  return [base, child].filter((p) => p !== '').join('.');
}

function validationBody(error: FastifyError, request: FastifyRequest): ErrorBody {
  const first = (error.validation as AjvError[] | undefined)?.[0];
  const context = error.validationContext ?? 'body';
  const field = first ? fieldOf(first) : '';
  const named = field === '' ? context : field;
  const custom = request.routeOptions.config.fieldMessages?.[field];
  let message: string;
  if (custom) message = custom;
  else if (first?.keyword === 'required') message = `Isian "${named}" wajib ada.`;
  else if (first?.keyword === 'additionalProperties') message = `Isian "${named}" tidak dikenal.`;
  else message = `Isian "${named}" tidak valid.`;
  return { error: 'invalid_field', message, ...(field === '' ? {} : { field }) };
}

// Fastify's own client errors, with messages a person can read.
const KNOWN_CLIENT_ERRORS: Record<string, { error: string; message: string }> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: { error: 'invalid_json', message: 'Isi permintaan kosong.' },
  FST_ERR_CTP_INVALID_JSON_BODY: { error: 'invalid_json', message: 'Isi permintaan bukan JSON yang valid.' },
  FST_ERR_CTP_BODY_TOO_LARGE: { error: 'payload_too_large', message: 'Isi permintaan terlalu besar.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    error: 'unsupported_media_type',
    message: 'Jenis isi permintaan tidak didukung; gunakan application/json.',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    error: 'bad_request',
    message: 'Panjang isi permintaan tidak sesuai.',
  },
};

export function errorBody(
  error: FastifyError | HttpError,
  request: FastifyRequest,
): { status: number; body: ErrorBody } {
  if (error instanceof HttpError) {
    return { status: error.statusCode, body: { error: error.code, message: error.message, ...error.extra } };
  }
  if (error.validation) return { status: 400, body: validationBody(error, request) };
  // Not a fault of the request, nor one a retry now would mend: said plainly, not as a vague 500.
  if (isStorageFull(error)) return { status: 503, body: STORAGE_FULL };

  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    const known = KNOWN_CLIENT_ERRORS[error.code];
    // A JSON syntax error from the body parser carries no FST code, only its status.
    if (known) return { status, body: known };
    if (error instanceof SyntaxError)
      return { status: 400, body: KNOWN_CLIENT_ERRORS.FST_ERR_CTP_INVALID_JSON_BODY };
    return { status, body: { error: 'bad_request', message: error.message } };
  }
  return { status: 500, body: { error: 'internal_error', message: 'Internal server error' } };
}

export const NOT_FOUND: ErrorBody = { error: 'not_found', message: 'Alamat tidak ditemukan.' };

/**
 * One error body for everything: 4xx as raised, 5xx masked. Unknown GET paths outside /api get the
 * web build's index.html so that the web app's own routes survive a reload.
 */
export function registerErrorHandlers(app: FastifyInstance, webRoot: string | null): void {
  const indexFile = webRoot === null ? null : path.join(webRoot, 'index.html');

  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, body } = errorBody(error, request);
    if (status >= 500) repeatedErrors.error(request.log, error, 'request failed');
    // Headers set by the failed handler (e.g. a file's length) must not leak onto the error body.
    reply.removeHeader('content-length');
    reply.removeHeader('content-disposition');
    return reply.code(status).type('application/json; charset=utf-8').send(body);
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (wantsPage && !isApiPath(request.url) && indexFile !== null && fs.existsSync(indexFile)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('application/json; charset=utf-8').send(NOT_FOUND);
  });
}

const BAD_PATH: ErrorBody = { error: 'bad_request', message: 'Alamat permintaan tidak valid.' };

/**
 * Refusals fastify makes before routing (a path that does not decode, a path parameter over the
 * length limit), which no hook of ours sees: the same error body and headers as every other reply.
 */
export function frameworkErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const [status, body] =
    error.code === 'FST_ERR_BAD_URL'
      ? [400, BAD_PATH]
      : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? [404, NOT_FOUND]
        : [500, { error: 'internal_error', message: 'Internal server error' }];
  reply.code(status).headers(securityHeadersFor(request.raw.socket as Socket & { encrypted?: boolean }));
  if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
  return reply.type('application/json; charset=utf-8').send(body);
}

function errorHeaders(
  text: string,
  socket: (Socket & { encrypted?: boolean }) | null,
): Record<string, string> {
  return {
    ...securityHeadersFor(socket),
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    connection: 'close',
  };
}

/**
 * An Expect header other than 100-continue, which Node refuses before fastify sees the request
 * (without a listener it sends a bare 417): the same refusal, in our error body.
 */
export function refuseExpectation(request: IncomingMessage, response: ServerResponse): void {
  const text = JSON.stringify({ error: 'expectation_failed', message: 'Header Expect tidak didukung.' });
  response.writeHead(417, errorHeaders(text, request.socket));
  response.end(text);
}

const CLIENT_ERRORS: Record<string, [number, ErrorBody]> = {
  HPE_HEADER_OVERFLOW: [431, { error: 'headers_too_large', message: 'Kepala permintaan terlalu besar.' }],
  ERR_HTTP_REQUEST_TIMEOUT: [
    408,
    { error: 'timeout', message: 'Permintaan tidak selesai dikirim tepat waktu.' },
  ],
};
const MALFORMED: [number, ErrorBody] = [
  400,
  { error: 'bad_request', message: 'Permintaan HTTP tidak valid.' },
];

/**
 * A request the HTTP parser cannot read never reaches fastify; it is answered on the socket, in
 * our error body with our headers, and the connection is closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // A reply already under way on this connection must not be cut into.
  const replying = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
    ?.headersSent;
  if (socket.writable && !replying) {
    const [status, body] = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED;
    const text = JSON.stringify(body);
    const head = Object.entries(errorHeaders(text, socket))
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${text}`);
  }
  socket.destroy(error);
}

/** An edit made on an older read than what is stored: never written over what another saved. */
export function conflict(): HttpError {
  return new HttpError(409, 'conflict', 'Data ini sudah diubah. Muat ulang lalu coba lagi.');
}
