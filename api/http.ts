import { apiBaseUrl } from './config';

export type RawReply = { status: number; contentType: string | null; body: Uint8Array };

/** The status of a redirect the browser did not follow and will not show: no request accepts it. */
export const UNFOLLOWED_REDIRECT = 0;

export type ExchangeResult = { ok: true; reply: RawReply } | { ok: false };

type Request = {
  method: 'GET' | 'POST';
  path: string;
  /** Compact JSON text of a POST body. */
  body?: string;
  /** A file as a POST's body instead, sent as application/octet-stream. */
  bytes?: Uint8Array;
  /** A form with a file as a POST's body instead: the platform writes its multipart boundary. */
  form?: FormData;
  token?: string | null;
};

/**
 * One HTTP exchange: the whole reply is read before anything is done with it. Never throws.
 * A POST carries exactly Content-Type "application/json" and a UTF-8 body of declared length;
 * a GET carries no header of ours but the session's Authorization, when there is one. A form
 * goes without a Content-Type of ours: only fetch knows the boundary it writes.
 */
export async function exchange(request: Request): Promise<ExchangeResult> {
  try {
    const url = new URL(apiBaseUrl() + request.path).toString();
    const headers: Record<string, string> = {};
    if (request.token) headers.Authorization = `Bearer ${request.token}`;
    let body: Uint8Array | FormData | undefined;
    if (request.method === 'POST' && request.form !== undefined) {
      body = request.form;
    } else if (request.method === 'POST' && request.bytes !== undefined) {
      headers['Content-Type'] = 'application/octet-stream';
      body = request.bytes;
    } else if (request.method === 'POST') {
      headers['Content-Type'] = 'application/json';
      body = new TextEncoder().encode(request.body ?? '');
    }
    const response = await fetch(url, {
      method: request.method,
      headers,
      body: body as BodyInit | undefined,
      cache: 'no-store',
      credentials: 'omit',
      // No redirect is followed: it is a reply like any other whose status no request accepts.
      // (The phones' HTTP stacks follow redirects themselves, whatever is asked.)
      redirect: 'manual',
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A browser hands a redirect over as an opaque reply: no headers, no body, and status 0.
    const status = response.type === 'opaqueredirect' ? UNFOLLOWED_REDIRECT : response.status;
    return {
      ok: true,
      reply: { status, contentType: response.headers.get('content-type'), body: bytes },
    };
  } catch {
    return { ok: false };
  }
}
