import type { FromSchema } from 'json-schema-to-ts';
import type { Kysely } from 'kysely';
import type { profileReply } from '../../common/protocol/workshop';
import { whatsAppNumber } from '../../common/whatsapp';
import { isCalendarDate } from '../shared/clock';
import type { Database, WorkshopProfileRow } from '../db/schema';
import { DEFAULT_INTAKE_SHOTS } from '../photos/repository';
import { invalidField } from '../http/errors';
import { loadSettings, normalPublicUrl, type Settings } from '../start/settings';
import { checkText, checkWhole } from '../shared/text-rules';

// The workshop's details, kept by the owner in one row. The settings of the same names give the
// first row; once it is stored, it wins over them.

export const MAX_SLOT_CAPACITY = 20;
const MAX_CLOSED_DATES = 400;

export type WorkshopProfile = FromSchema<typeof profileReply>;

/**
 * What a save stores; a save that leaves out the retention or the reminder's hour keeps the stored
 * one, so that an app that does not know them still saves the rest.
 */
export type ProfileFields = Omit<
  WorkshopProfile,
  'version' | 'retentionMonths' | 'reminderTime' | 'intakeShots'
> & {
  retentionMonths?: number;
  reminderTime?: string;
  intakeShots?: string[];
};

/** Months a customer's personal details are kept after their last visit, unless the owner says otherwise. */
export const DEFAULT_RETENTION_MONTHS = 24;
export const MAX_RETENTION_MONTHS = 120;

export const MAX_INTAKE_SHOTS = 20;
const MAX_SHOT_NAME = 40;

/** The reminders go at 09.00 the day before a visit until the owner sets another hour. */
export const DEFAULT_REMINDER_TIME = '09:00';

export const PROFILE_MESSAGES = {
  name: 'Nama bengkel wajib diisi, maksimal 80 karakter, tanpa karakter tersembunyi.',
  whatsappNumber:
    'Nomor WhatsApp harus berisi 8 sampai 15 angka (contoh: 0812-3456-7890 atau +62 812-3456-7890).',
  address: 'Alamat maksimal 300 karakter, tanpa karakter tersembunyi.',
  openingHours: 'Jam buka maksimal 200 karakter, tanpa karakter tersembunyi.',
  publicUrl: 'Alamat publik harus berupa alamat http:// atau https:// tanpa tanda tanya atau tanda pagar.',
  bankName: 'Nama bank maksimal 80 karakter, tanpa karakter tersembunyi.',
  bankAccount: 'Nomor rekening hanya boleh berisi angka, spasi, dan tanda hubung (maksimal 40 karakter).',
  bankHolder: 'Nama pemilik rekening maksimal 80 karakter, tanpa karakter tersembunyi.',
  slotCapacity: `Kapasitas per slot harus angka bulat 1 sampai ${MAX_SLOT_CAPACITY}.`,
  closedWeekdays: 'Hari tutup harus angka 0 (Minggu) sampai 6 (Sabtu).',
  closedDates: 'Tanggal tutup harus tanggal yang benar dengan format YYYY-MM-DD.',
  reminderTime: 'Jam pengingat harus jam dan menit dari 00.00 sampai 23.59 (contoh: 09.00).',
  version: 'Versi data tidak valid. Muat ulang lalu coba lagi.',
  retentionMonths: `Lama penyimpanan data pelanggan harus angka bulat 1 sampai ${MAX_RETENTION_MONTHS} bulan.`,
  intakeShots: `Set foto masuk berisi 1 sampai ${MAX_INTAKE_SHOTS} nama bidikan, masing-masing paling panjang ${MAX_SHOT_NAME} karakter, tanpa karakter tersembunyi.`,
} as const;

const joinList = (items: (string | number)[]) => items.join(',');
const splitList = (text: string) => (text === '' ? [] : text.split(','));

function fromRow(row: WorkshopProfileRow): WorkshopProfile {
  return {
    name: row.name,
    whatsappNumber: row.whatsapp_number,
    address: row.address,
    openingHours: row.opening_hours,
    publicUrl: row.public_url,
    bankName: row.bank_name,
    bankAccount: row.bank_account,
    bankHolder: row.bank_holder,
    slotCapacity: row.slot_capacity,
    closedWeekdays: splitList(row.closed_weekdays).map(Number),
    closedDates: splitList(row.closed_dates),
    reminderTime: row.reminder_time,
    version: row.version,
    retentionMonths: row.retention_months,
    intakeShots:
      row.intake_shots === null ? DEFAULT_INTAKE_SHOTS : (JSON.parse(row.intake_shots) as string[]),
  };
}

function toRow(profile: ProfileFields, now: Date) {
  return {
    name: profile.name,
    whatsapp_number: profile.whatsappNumber,
    address: profile.address,
    opening_hours: profile.openingHours,
    public_url: profile.publicUrl,
    bank_name: profile.bankName,
    bank_account: profile.bankAccount,
    bank_holder: profile.bankHolder,
    slot_capacity: profile.slotCapacity,
    closed_weekdays: joinList(profile.closedWeekdays),
    closed_dates: joinList(profile.closedDates),
    ...(profile.retentionMonths === undefined ? {} : { retention_months: profile.retentionMonths }),
    ...(profile.reminderTime === undefined ? {} : { reminder_time: profile.reminderTime }),
    ...(profile.intakeShots === undefined ? {} : { intake_shots: JSON.stringify(profile.intakeShots) }),
    updated_at: now.toISOString(),
  };
}

/** The details the settings give, for a database that has none stored yet. */
export function firstStartProfile(settings: Settings): WorkshopProfile {
  return {
    name: settings.workshopName,
    whatsappNumber: settings.whatsappNumber ?? '',
    address: '',
    openingHours: '',
    publicUrl: settings.publicUrl ?? '',
    bankName: '',
    bankAccount: '',
    bankHolder: '',
    slotCapacity: settings.slotCapacity,
    closedWeekdays: [],
    closedDates: [],
    reminderTime: DEFAULT_REMINDER_TIME,
    version: 0,
    retentionMonths: DEFAULT_RETENTION_MONTHS,
    intakeShots: DEFAULT_INTAKE_SHOTS,
  };
}

/** The details in force: the stored row, else the first-start values. */
export async function readProfile(db: Kysely<Database>, settings: Settings): Promise<WorkshopProfile> {
  const row = await db.selectFrom('workshop_profile').selectAll().where('id', '=', 1).executeTakeFirst();
  return row ? fromRow(row) : firstStartProfile(settings);
}

/**
 * Stores the details when `version` is the stored one (0: none stored yet); the stored details
 * afterwards, or 'conflict' when they were changed meanwhile.
 */
export function saveProfile(
  db: Kysely<Database>,
  profile: ProfileFields,
  version: number,
  now: Date,
): Promise<WorkshopProfile | 'conflict'> {
  return db.transaction().execute(async (trx) => {
    if (version === 0) {
      const inserted = await trx
        .insertInto('workshop_profile')
        .values({ id: 1, ...toRow(profile, now), version: 1 })
        .onConflict((oc) => oc.column('id').doNothing())
        .returningAll()
        .executeTakeFirst();
      return inserted ? fromRow(inserted) : 'conflict';
    }
    const updated = await trx
      .updateTable('workshop_profile')
      .set((eb) => ({ ...toRow(profile, now), version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .where('version', '=', version)
      .returningAll()
      .executeTakeFirst();
    return updated ? fromRow(updated) : 'conflict';
  });
}

/**
 * At start: stores the first-start details on a database without them. On one that has them, a
 * setting given since then changes nothing; the operator is told so, and where to change it.
 */
export async function ensureWorkshopProfile(
  db: Kysely<Database>,
  settings: Settings,
  log: (line: string) => void,
): Promise<void> {
  const first = firstStartProfile(settings);
  const inserted = await db
    .insertInto('workshop_profile')
    .values({ id: 1, ...toRow(first, settings.now()), version: 1 })
    .onConflict((oc) => oc.column('id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return;
  const stored = await readProfile(db, settings);
  const defaults = firstStartProfile(loadSettings({}));
  const ignored = (
    [
      ['KALVOR_WORKSHOP_NAME', 'name'],
      ['KALVOR_WHATSAPP_NUMBER', 'whatsappNumber'],
      ['KALVOR_PUBLIC_URL', 'publicUrl'],
      ['KALVOR_SLOT_CAPACITY', 'slotCapacity'],
    ] as const
  ).filter(([, key]) => first[key] !== defaults[key] && first[key] !== stored[key]);
  if (ignored.length > 0) {
    log(
      `${ignored.map(([env]) => env).join(', ')} ${ignored.length === 1 ? 'is' : 'are'} only the first-start value: ` +
        'this database keeps its own workshop details, which win. Change them in the app: ' +
        'Dashboard Owner > Kelola Bengkel > Profil Bengkel.',
    );
  }
}

/** True when the workshop is closed on `date` ('YYYY-MM-DD'). */
export function isClosedOn(
  profile: Pick<WorkshopProfile, 'closedWeekdays' | 'closedDates'>,
  date: string,
): boolean {
  if (profile.closedDates.includes(date)) return true;
  const [year, month, day] = date.split('-').map(Number);
  return profile.closedWeekdays.includes(new Date(Date.UTC(year, month - 1, day)).getUTCDay());
}

/** The intake set's shot names, trimmed, each once, in the order given. */
function checkShots(value: unknown): string[] {
  const refuse = () => invalidField('intakeShots', PROFILE_MESSAGES.intakeShots);
  if (!Array.isArray(value) || value.some((name) => typeof name !== 'string')) throw refuse();
  const names = [
    ...new Set(
      (value as string[]).map((name) =>
        checkText(
          'intakeShots',
          name,
          { max: MAX_SHOT_NAME, required: true, letter: true },
          PROFILE_MESSAGES.intakeShots,
        ),
      ),
    ),
  ];
  if (names.length === 0 || names.length > MAX_INTAKE_SHOTS) throw refuse();
  return names;
}

/** The body's details as stored, with the version it was read at; throws the first refusal. */
export function validateProfile(body: Record<string, unknown>): { profile: ProfileFields; version: number } {
  const M = PROFILE_MESSAGES;
  const str = (key: string) => String(body[key]);
  const name = checkText('name', str('name'), { max: 80, required: true, letter: true }, M.name);

  const typed = str('whatsappNumber').trim();
  let whatsappNumber = '';
  if (typed !== '') {
    const digits = /^[\d\s+().-]+$/.test(typed) ? whatsAppNumber(typed) : null;
    if (digits === null || !/^[1-9]\d{7,14}$/.test(digits))
      throw invalidField('whatsappNumber', M.whatsappNumber);
    whatsappNumber = digits;
  }

  const address = checkText('address', str('address'), { max: 300, lines: true }, M.address);
  const openingHours = checkText(
    'openingHours',
    str('openingHours'),
    { max: 200, lines: true },
    M.openingHours,
  );

  const typedUrl = str('publicUrl').trim();
  const publicUrl = typedUrl === '' ? '' : normalPublicUrl(typedUrl);
  if (publicUrl === null) throw invalidField('publicUrl', M.publicUrl);

  const bankName = checkText('bankName', str('bankName'), { max: 80 }, M.bankName);
  const bankAccount = checkText('bankAccount', str('bankAccount'), { max: 40 }, M.bankAccount);
  if (!/^[\d -]*$/.test(bankAccount)) throw invalidField('bankAccount', M.bankAccount);
  const bankHolder = checkText('bankHolder', str('bankHolder'), { max: 80 }, M.bankHolder);

  const slotCapacity = checkWhole('slotCapacity', body.slotCapacity, 1, MAX_SLOT_CAPACITY, M.slotCapacity);

  const weekdays = body.closedWeekdays;
  if (
    !Array.isArray(weekdays) ||
    weekdays.some((d) => typeof d !== 'number' || !Number.isInteger(d) || d < 0 || d > 6)
  ) {
    throw invalidField('closedWeekdays', M.closedWeekdays);
  }
  const dates = body.closedDates;
  if (
    !Array.isArray(dates) ||
    dates.length > MAX_CLOSED_DATES ||
    dates.some((d) => typeof d !== 'string' || !isCalendarDate(d))
  ) {
    throw invalidField('closedDates', M.closedDates);
  }
  let reminderTime: string | undefined;
  if (body.reminderTime !== undefined) {
    const time = /^(\d{1,2})[.:](\d{2})$/.exec(String(body.reminderTime).trim());
    if (time === null || Number(time[1]) > 23 || Number(time[2]) > 59)
      throw invalidField('reminderTime', M.reminderTime);
    reminderTime = `${time[1].padStart(2, '0')}:${time[2]}`;
  }
  const version = checkWhole('version', body.version, 0, 2_147_483_647, M.version);
  const retentionMonths =
    body.retentionMonths === undefined
      ? undefined
      : checkWhole('retentionMonths', body.retentionMonths, 1, MAX_RETENTION_MONTHS, M.retentionMonths);

  const intakeShots = body.intakeShots === undefined ? undefined : checkShots(body.intakeShots);

  return {
    profile: {
      name,
      whatsappNumber,
      address,
      openingHours,
      publicUrl,
      bankName,
      bankAccount,
      bankHolder,
      slotCapacity,
      closedWeekdays: [...new Set(weekdays as number[])].sort((a, b) => a - b),
      closedDates: [...new Set(dates as string[])].sort(),
      retentionMonths,
      reminderTime,
      intakeShots,
    },
    version,
  };
}
