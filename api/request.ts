// The one way the routes added beside the workshop's first eight requests are asked: each says
// which statuses are its success and which carry a refusal, and reads its reply by the schema the
// server answers with.
import { apiBaseUrl } from './config';
import { exchange } from './http';
import { encodeJson, jsonObject, type JsonValue } from './json';
import {
  CANNOT_ASK,
  decodeBody,
  failure,
  NO_CONNECTION,
  statusProblem,
  success,
  type Outcome,
} from './outcome';
import { readAs } from './read';

export type Route<T> = {
  method: 'GET' | 'POST';
  /** null: the request cannot be made (a booking without id). */
  path: string | null;
  /** A POST's body; {} when none is given. */
  body?: JsonValue;
  /** A file sent as the POST's body in place of JSON. */
  bytes?: Uint8Array;
  /** A multipart form sent as the POST's body in place of JSON. */
  form?: FormData;
  /** The statuses that are a success; any other is a status problem. */
  ok: readonly number[];
  /** The statuses whose body carries the server's refusal. */
  refusals?: readonly number[];
  /** The reply's value, or null when it is not of the route's shape; without it the body is not read. */
  read?: (value: JsonValue) => T | null;
};

const REFUSALS = [400, 409];

export async function request<T>(token: string | null, route: Route<T>): Promise<Outcome<T>> {
  if (route.path === null) return failure(CANNOT_ASK);
  let body: string | undefined;
  if (route.method === 'POST' && route.bytes === undefined && route.form === undefined) {
    try {
      body = encodeJson(route.body ?? jsonObject([]));
    } catch {
      return failure(CANNOT_ASK);
    }
  }
  const result = await exchange({
    method: route.method,
    path: route.path,
    token,
    body,
    bytes: route.bytes,
    form: route.form,
  });
  if (!result.ok) return failure(NO_CONNECTION);
  const { reply } = result;
  if (!route.ok.includes(reply.status)) return failure(statusProblem(reply, route.refusals ?? REFUSALS));
  if (route.read === undefined) return success(undefined as T);
  const decoded = decodeBody(reply);
  if (!decoded.ok) return decoded;
  const value = route.read(decoded.value);
  return value === null ? failure({ kind: 'shape', status: reply.status }) : success(value);
}

/** A reader by the reply's schema. */
export const by =
  <S>(schema: S) =>
  (value: JsonValue) =>
    readAs(schema, value);

/** A link of a reply, relative to the server's address; only http and https are opened. */
export function absoluteUrl(url: string): string | null {
  if (url === '') return null;
  try {
    const resolved = new URL(url, apiBaseUrl() + '/');
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.toString() : null;
  } catch {
    return null;
  }
}
