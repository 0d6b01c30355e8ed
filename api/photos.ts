// Photos on a booking and the findings the customer approves: the list with its short-lived
// links, one upload as a form, the owner's hold, and the findings' road to the customer.
import { finding, findingListReply, sendFindingsReply } from '../common/protocol/findings';
import { photo, photoHoldReply, photoListReply, type PhotoHold } from '../common/protocol/photos';
import { bookingPath } from './bookings';
import { jsonObject, type JsonValue } from './json';
import type { Reading } from './read';
import { absoluteUrl, by, request } from './request';

export type PhotoList = Reading<typeof photoListReply>;
export type LinkedPhoto = PhotoList['photos'][number];
export type Finding = Reading<typeof finding>;
export type FindingList = Reading<typeof findingListReply>;
export type SentFindings = Reading<typeof sendFindingsReply>;
export type PhotoStage = 'intake' | 'work' | 'final';

const REFUSALS = [400, 404, 409];

/** A booking's id as the board gives it (a bigint) or as a typed reply reads it (a whole number). */
type BookingId = JsonValue | number | undefined;
function path(bookingId: BookingId, action: string): string | null {
  if (typeof bookingId === 'number')
    return Number.isSafeInteger(bookingId) ? bookingPath(BigInt(bookingId), action) : null;
  return bookingPath(bookingId, action);
}

/** A finding as the form gives it; left-out members are the server's defaults. */
export type FindingFields = {
  description: string;
  price: number;
  alternative?: string;
  alternativePrice?: number | null;
  declineEffect?: string;
  affectsPromise?: boolean;
  cost?: number | null;
  photoIds?: readonly number[];
};

function findingBody(fields: FindingFields, version?: number): JsonValue {
  const entries: [string, JsonValue][] = [
    ['description', fields.description],
    ['price', fields.price],
  ];
  if (fields.alternative !== undefined) entries.push(['alternative', fields.alternative]);
  if (fields.alternativePrice !== undefined) entries.push(['alternativePrice', fields.alternativePrice]);
  if (fields.declineEffect !== undefined) entries.push(['declineEffect', fields.declineEffect]);
  if (fields.affectsPromise !== undefined) entries.push(['affectsPromise', fields.affectsPromise]);
  if (fields.cost !== undefined) entries.push(['cost', fields.cost]);
  if (fields.photoIds !== undefined) entries.push(['photoIds', [...fields.photoIds]]);
  if (version !== undefined) entries.push(['version', version]);
  return jsonObject(entries);
}

/** The intake set's shots, the booking's photos with links that work for a few minutes, the hold. */
export function listPhotos(token: string | null, bookingId: BookingId) {
  return request(token, {
    method: 'GET',
    path: path(bookingId, 'photos'),
    ok: [200],
    refusals: REFUSALS,
    read: by(photoListReply),
  });
}

/** A photo link of the list as an address to show; null for one that is not http(s). */
export function photoAddress(url: string): string | null {
  return absoluteUrl(url);
}

/**
 * One photo as a multipart form. The server reads the fields before the file, so the file goes
 * last; `part` is a Blob in browsers and a file address on phones.
 */
export function uploadPhoto(
  token: string | null,
  bookingId: BookingId,
  meta: { stage: PhotoStage; shot?: string; caption?: string; forCustomer?: boolean },
  file: { name: string; part: Blob | { uri: string; name: string; type: string } },
) {
  const form = new FormData();
  form.append('stage', meta.stage);
  if (meta.shot) form.append('shot', meta.shot);
  if (meta.caption) form.append('caption', meta.caption);
  form.append('forCustomer', meta.forCustomer ? 'true' : 'false');
  if (file.part instanceof Blob) form.append('file', file.part, file.name);
  // React Native's FormData takes a file by its address in this shape.
  else form.append('file', file.part as unknown as Blob);
  return request(token, {
    method: 'POST',
    path: path(bookingId, 'photos'),
    form,
    ok: [201],
    refusals: [400, 404, 409, 413],
    read: by(photo),
  });
}

/** The owner's hold on the booking's photos past the retention: a dispute, a warranty, or none. */
export function setPhotoHold(token: string | null, bookingId: BookingId, hold: PhotoHold | null) {
  return request(token, {
    method: 'POST',
    path: path(bookingId, 'photo-hold'),
    body: jsonObject([['hold', hold]]),
    ok: [200],
    refusals: REFUSALS,
    read: by(photoHoldReply),
  });
}

/** The findings with the customer's answers, and the booking's price with the approved ones. */
export function listFindings(token: string | null, bookingId: BookingId) {
  return request(token, {
    method: 'GET',
    path: path(bookingId, 'findings'),
    ok: [200],
    refusals: REFUSALS,
    read: by(findingListReply),
  });
}

export function addFinding(token: string | null, bookingId: BookingId, fields: FindingFields) {
  return request(token, {
    method: 'POST',
    path: path(bookingId, 'findings'),
    body: findingBody(fields),
    ok: [201],
    refusals: REFUSALS,
    read: by(finding),
  });
}

/** Changes a finding not yet answered, at the version read; 409 when answered or changed since. */
export function changeFinding(
  token: string | null,
  bookingId: BookingId,
  findingId: number,
  version: number,
  fields: FindingFields,
) {
  return request(token, {
    method: 'POST',
    path: Number.isSafeInteger(findingId) ? path(bookingId, `findings/${findingId}`) : null,
    body: findingBody(fields, version),
    ok: [200],
    refusals: REFUSALS,
    read: by(finding),
  });
}

/** "Kirim ke Pelanggan": the drafts go before the customer; the message and its chat come back. */
export function sendFindings(token: string | null, bookingId: BookingId) {
  return request(token, {
    method: 'POST',
    path: path(bookingId, 'findings/send'),
    ok: [200],
    refusals: REFUSALS,
    read: by(sendFindingsReply),
  });
}
