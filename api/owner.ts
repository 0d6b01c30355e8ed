// The owner's requests: the analytics and report links, the catalogue, the workshop's details,
// the accounts and the booking sources.
import { addAccountReply, accountsReply, passwordReply, removeAccountReply } from '../common/protocol/auth';
import { ownedService, ownedServicesReply, serviceEventsReply } from '../common/protocol/catalogue';
import { bookingSourcesReply, cancelSourceReply, reportLinkReply } from '../common/protocol/owner';
import { profileReply } from '../common/protocol/workshop';
import { exchange } from './http';
import { jsonObject, type JsonValue } from './json';
import { decodeBody, failure, NO_CONNECTION, type Outcome } from './outcome';
import type { Reading } from './read';
import { absoluteUrl, by, request } from './request';

// ---- the analytics: any JSON value on 200 ----

/** The owner's figures, decoded whatever their shape: the view judges them member by member. */
export async function getAnalytics(token: string | null): Promise<Outcome<JsonValue>> {
  const result = await exchange({ method: 'GET', path: '/api/owner/analytics', token });
  if (!result.ok) return failure(NO_CONNECTION);
  if (result.reply.status !== 200) return failure({ kind: 'status', status: result.reply.status });
  return decodeBody(result.reply);
}

// ---- the report's one-time links ----

function requestLink(token: string | null, path: string): Promise<Outcome<string>> {
  const read = by(reportLinkReply);
  return request(token, {
    method: 'POST',
    path,
    ok: [200],
    read: (v) => {
      const link = read(v);
      return link && absoluteUrl(link.url);
    },
  });
}

/** A one-time link to the CSV report, as an absolute URL. */
export const requestReportLink = (token: string | null) => requestLink(token, '/api/owner/report-link');

/** A one-time link to the report as an .xlsx workbook, as an absolute URL. */
export const requestWorkbookLink = (token: string | null) =>
  requestLink(token, '/api/owner/report-link/xlsx');

/** A link request that taps share: `started` only for the tap that sent it. */
export type SharedLink = { started: boolean; outcome: Promise<Outcome<string>> };

/**
 * One request in flight per sign-in: a tap while it runs joins it instead of sending another. A
 * new sign-in (another token) has its own; once the reply is in, the next tap asks afresh.
 */
function sharedPerSignIn(path: string): (token: string | null) => SharedLink {
  const inFlight = new Map<string | null, Promise<Outcome<string>>>();
  return (token) => {
    const running = inFlight.get(token);
    if (running) return { started: false, outcome: running };
    const outcome = requestLink(token, path).finally(() => inFlight.delete(token));
    inFlight.set(token, outcome);
    return { started: true, outcome };
  };
}

export const reportLink = sharedPerSignIn('/api/owner/report-link');
export const workbookLink = sharedPerSignIn('/api/owner/report-link/xlsx');

// ---- catalogue ----

export type OwnedService = Reading<typeof ownedService>;
export type ServiceFields = Omit<OwnedService, 'id' | 'position' | 'version'>;
export type ServiceChange = Reading<typeof serviceEventsReply>[number];

export function getOwnerServices(token: string | null) {
  return request(token, {
    method: 'GET',
    path: '/api/owner/services',
    ok: [200],
    read: by(ownedServicesReply),
  });
}

const serviceBody = (f: ServiceFields, version?: number) =>
  jsonObject([
    ['name', f.name],
    ['price', f.price],
    ['description', f.description],
    ['hpGain', f.hpGain],
    ['torqueGain', f.torqueGain],
    ['costEstimate', f.costEstimate],
    ['active', f.active],
    ...(version === undefined ? [] : ([['version', version]] as const)),
  ]);

export function createService(token: string | null, fields: ServiceFields) {
  return request(token, {
    method: 'POST',
    path: '/api/owner/services',
    body: serviceBody(fields),
    ok: [201],
    read: by(ownedService),
  });
}

export function saveService(token: string | null, id: number, version: number, fields: ServiceFields) {
  return request(token, {
    method: 'POST',
    path: `/api/owner/services/${id}`,
    body: serviceBody(fields, version),
    ok: [200],
    read: by(ownedService),
  });
}

/** Withdraws a service or offers it again. */
export function setServiceOffered(token: string | null, id: number, version: number, active: boolean) {
  return request(token, {
    method: 'POST',
    path: `/api/owner/services/${id}`,
    body: jsonObject([
      ['active', active],
      ['version', version],
    ]),
    ok: [200],
    read: by(ownedService),
  });
}

export function orderServices(token: string | null, ids: number[]) {
  return request(token, {
    method: 'POST',
    path: '/api/owner/services/order',
    body: jsonObject([['ids', ids]]),
    ok: [200],
    read: by(ownedServicesReply),
  });
}

export function getServiceHistory(token: string | null, id: number) {
  return request(token, {
    method: 'GET',
    path: `/api/owner/services/${id}/events`,
    ok: [200],
    read: by(serviceEventsReply),
  });
}

// ---- the workshop's details ----

export type WorkshopProfile = Reading<typeof profileReply>;

export function getWorkshopProfile(token: string | null) {
  return request(token, { method: 'GET', path: '/api/owner/workshop', ok: [200], read: by(profileReply) });
}

/** `slotCapacity` goes as typed when it is not a whole number, so that the server names the field. */
export function saveWorkshopProfile(
  token: string | null,
  p: Omit<WorkshopProfile, 'slotCapacity' | 'retentionMonths' | 'intakeShots'> & {
    slotCapacity: number | string;
  },
  /** Sent only when given: a save without it keeps the stored retention. */
  retentionMonths?: number | string,
  /** Likewise the intake set's shots. */
  intakeShots?: readonly string[],
) {
  const body = jsonObject([
    ['name', p.name],
    ['whatsappNumber', p.whatsappNumber],
    ['address', p.address],
    ['openingHours', p.openingHours],
    ['publicUrl', p.publicUrl],
    ['bankName', p.bankName],
    ['bankAccount', p.bankAccount],
    ['bankHolder', p.bankHolder],
    ['slotCapacity', p.slotCapacity],
    ['closedWeekdays', p.closedWeekdays],
    ['closedDates', p.closedDates],
    ['reminderTime', p.reminderTime],
    ['version', p.version],
    ...(retentionMonths === undefined
      ? []
      : [['retentionMonths', retentionMonths] as [string, number | string]]),
    ...(intakeShots === undefined ? [] : [['intakeShots', [...intakeShots]] as [string, string[]]]),
  ]);
  return request(token, {
    method: 'POST',
    path: '/api/owner/workshop',
    body,
    ok: [200],
    read: by(profileReply),
  });
}

// ---- accounts ----

export type Account = Reading<typeof accountsReply>[number];

export function getAccounts(token: string | null) {
  return request(token, { method: 'GET', path: '/api/owner/users', ok: [200], read: by(accountsReply) });
}

/** The account added and, when the server made it, its password, shown once. */
export function addAccount(
  token: string | null,
  a: { username: string; name: string; role: string; password: string },
) {
  const body = jsonObject([
    ['username', a.username],
    ['name', a.name],
    ['role', a.role],
    ...(a.password === '' ? [] : ([['password', a.password]] as const)),
  ]);
  return request(token, {
    method: 'POST',
    path: '/api/owner/users',
    body,
    ok: [201],
    read: by(addAccountReply),
  });
}

/** A password made by the server comes back once; null when the owner gave one. */
export function resetPassword(token: string | null, id: number, password: string) {
  return request(token, {
    method: 'POST',
    path: `/api/owner/users/${id}/password`,
    body: jsonObject(password === '' ? [] : [['password', password]]),
    ok: [200],
    read: by(passwordReply),
  });
}

export function removeAccount(token: string | null, id: number) {
  return request(token, {
    method: 'POST',
    path: `/api/owner/users/${id}/remove`,
    ok: [200],
    read: by(removeAccountReply),
  });
}

// ---- booking sources ----

/** An address with many open bookings lately, and the first and last moment they were made. */
export type BookingSource = Reading<typeof bookingSourcesReply>['sources'][number];

/** An address whose bookings were refused at the bound on all customers, how often, and since when. */
export type RefusedSource = NonNullable<Reading<typeof bookingSourcesReply>['refused']>[number];

/** Bookings staff entered lately, of one source and one account. */
export type StaffEntry = NonNullable<Reading<typeof bookingSourcesReply>['entered']>[number];

export function getBookingSources(token: string | null) {
  const read = by(bookingSourcesReply);
  return request(token, {
    method: 'GET',
    path: '/api/owner/booking-sources',
    ok: [200],
    read: (v) => {
      const reply = read(v);
      return reply
        ? { sources: reply.sources, refused: reply.refused ?? [], entered: reply.entered ?? [] }
        : null;
    },
  });
}

/** Cancels the open bookings made from `address` between `from` and `to`; resolves to their number. */
export function cancelBookingSource(
  token: string | null,
  source: { address: string; from: string; to: string },
) {
  const read = by(cancelSourceReply);
  return request(token, {
    method: 'POST',
    path: '/api/owner/booking-sources/cancel',
    body: jsonObject([
      ['address', source.address],
      ['from', source.from],
      ['to', source.to],
    ]),
    ok: [200],
    read: (v) => read(v)?.cancelled ?? null,
  });
}
