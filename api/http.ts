import { apiBaseUrl } from './config';

export type RawReply = { status: number; contentType: string | null; body: Uint8Array };

export type ExchangeResult = { ok: true; reply: RawReply } | { ok: false };

type Request = {
  method: 'GET' | 'POST';
  path: string;
  /** Compact JSON text of a POST body. */
  body?: string;
  token?: string | null;
};

/**
 * One HTTP exchange: the whole reply is read before anything is done with it. Never throws.
 * A POST carries exactly Content-Type "application/json" and a UTF-8 body of declared length;
 * a GET carries no header of ours but the session's Authorization, when there is one.
 */
export async function exchange(request: Request): Promise<ExchangeResult> {
  try {
    const url = new URL(apiBaseUrl() + request.path).toString();
    const headers: Record<string, string> = {};
    if (request.token) headers.Authorization = `Bearer ${request.token}`;
    let body: Uint8Array | undefined;
    if (request.method === 'POST') {
      headers['Content-Type'] = 'application/json';
      body = encodeUtf8(request.body ?? '');
    }
    const response = await fetch(url, {
      method: request.method,
      headers,
      body: body as BodyInit | undefined,
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'follow',
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      ok: true,
      reply: { status: response.status, contentType: response.headers.get('content-type'), body: bytes },
    };
  } catch {
    return { ok: false };
  }
}

/** UTF-8 bytes of a string; an unpaired surrogate (not produced by our encoder) becomes U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[n++] = c;
      continue;
    }
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        out[n++] = 0xf0 | (cp >> 18);
        out[n++] = 0x80 | ((cp >> 12) & 0x3f);
        out[n++] = 0x80 | ((cp >> 6) & 0x3f);
        out[n++] = 0x80 | (cp & 0x3f);
        i++;
        continue;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 0x3f);
    } else {
      out[n++] = 0xe0 | (c >> 12);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    }
  }
  return out.slice(0, n);
}
