// The booking's trail in words: what happened, who did it and when on the workshop's clock.
// Nothing of the wire shows: no member names, no codes, no stored stamps.
import type { BookingEvent, BookingMessage } from '../../api/bookings';
import { BASIS_LABELS, STANDARD_LABELS, type Basis } from '../../common/dyno';
import { formatRupiah } from '../../common/format';
import { CANCELLED, NO_SHOW, PAID } from '../../common/vocabulary';

const DAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const daysIn = (y: number, m: number) =>
  m === 2 ? (isLeap(y) ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31;

/** 0 for Sunday; the calendar's own arithmetic, so that no time zone enters. */
function weekday(y: number, m: number, d: number): number {
  const shift = [0, 3, 2, 5, 0, 3, 5, 1, 4, 6, 2, 4];
  const year = m < 3 ? y - 1 : y;
  return (
    (year + Math.floor(year / 4) - Math.floor(year / 100) + Math.floor(year / 400) + shift[m - 1] + d) % 7
  );
}

/**
 * A day and time as the server writes them on the workshop's clock ('2027-01-02 09:06' or
 * '2027-01-02T09:06'), in words: "Sabtu, 2 Januari 2027 09.06". Null for anything else.
 */
export function clockText(stamp: string): string | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(stamp);
  if (parts === null) return null;
  const [y, m, d, hh, mm] = parts.slice(1).map(Number);
  if (m < 1 || m > 12 || d < 1 || d > daysIn(y, m) || hh > 23 || mm > 59) return null;
  return `${DAYS[weekday(y, m, d)]}, ${d} ${MONTHS[m - 1]} ${y} ${parts[4]}.${parts[5]}`;
}

// How the server writes a dyno pull into the trail.
const PULL =
  /^#(\d+) (Sebelum|Sesudah): (-?[\d.,]+) (hp|PS|kW) @ (\d+) rpm, (-?[\d.,]+) (Nm|lb-ft) @ (\d+) rpm, (.+), (wheel|engine), (\S+)$/;

/** A pull's figures in words; null when the text is not a pull. */
export function pullText(text: string): string | null {
  const p = PULL.exec(text);
  if (p === null) return null;
  const [, no, kind, power, powerUnit, powerRpm, torque, torqueUnit, torqueRpm, standard, basis, measured] =
    p;
  const standardLabel = (STANDARD_LABELS as Record<string, string>)[standard] ?? null;
  const when = clockText(measured);
  return (
    `tarikan ${no} (${kind}): daya ${power} ${powerUnit} pada ${powerRpm} rpm, ` +
    `torsi ${torque} ${torqueUnit} pada ${torqueRpm} rpm` +
    (standardLabel === null ? '' : `, ${standardLabel}`) +
    `, di ${BASIS_LABELS[basis as Basis]}` +
    (when === null ? '' : `, diukur ${when}`)
  );
}

// The server's word for a removed pull.
const REMOVED = 'dihapus';

function withPull(lead: string, text: string | null): string {
  const figures = text === null ? null : pullText(text);
  return figures === null ? lead : `${lead}: ${figures}`;
}

type TrailFinding = NonNullable<BookingEvent['finding']>;

const priced = (what: string, price: number) => `${what} (${formatRupiah(price)})`;

/** A finding's step in words, with what was found and its price as they stood then. */
export function findingText(finding: TrailFinding): string {
  const item = priced(finding.description, finding.price);
  switch (finding.step) {
    case 'added':
      return (
        `Temuan ditambahkan: ${item}` +
        (finding.alternative === '' || finding.alternativePrice === null
          ? ''
          : `, alternatif ${priced(finding.alternative, finding.alternativePrice)}`)
      );
    case 'sent':
      return `Temuan dikirim ke pelanggan: ${item}`;
    case 'withdrawn':
      return `Temuan diubah setelah dikirim, persetujuan ditarik: ${item}`;
    case 'declined':
      return `Pelanggan menolak temuan: ${item}`;
    case 'approved':
      return finding.choice === 'alternative' && finding.alternativePrice !== null
        ? `Pelanggan menyetujui alternatif untuk ${finding.description}: ` +
            priced(finding.alternative, finding.alternativePrice)
        : `Pelanggan menyetujui temuan: ${item}`;
  }
}

const byCustomer = (finding: BookingEvent['finding']) =>
  finding?.step === 'approved' || finding?.step === 'declined';

/** What an entry says. A stage change is told without its stages: the detail shows no stage. */
export function historyText({ field, from, to, finding }: BookingEvent): string {
  if (field === 'finding' && finding !== undefined) return findingText(finding);
  if (field === 'paymentStatus') return to === PAID ? 'Ditandai lunas' : 'Status pembayaran diubah';
  if (field === 'queueStatus') {
    if (to === CANCELLED) return 'Booking dibatalkan';
    if (to === NO_SHOW) return 'Ditandai tidak datang';
    return 'Status pekerjaan diubah';
  }
  if (field === 'dynoPull') {
    if (from === null) return withPull('Hasil dyno disimpan', to);
    if (to === REMOVED) return withPull('Hasil dyno dihapus', from);
    return withPull('Hasil dyno diubah', to);
  }
  if (field === 'dynoPublished') {
    if (to === 'published') return 'Diterbitkan ke pelanggan';
    if (to === 'withdrawn') return 'Ditarik dari pelanggan';
  }
  return 'Booking diubah';
}

/**
 * Who and when: the name, or "akun dihapus" for an account erased since, or the customer for their
 * answer to a finding; and the day in words.
 */
export function byText(event: BookingEvent): string {
  const who = byCustomer(event.finding) ? 'Pelanggan' : (event.user?.name ?? 'akun dihapus');
  const when = event.shownAt === undefined ? null : clockText(event.shownAt);
  return when === null ? who : `${who}, ${when}`;
}

export const MESSAGE_CHANNELS: Record<BookingMessage['channel'], string> = {
  email: 'E-mail',
  whatsapp: 'WhatsApp',
};
export const MESSAGE_KINDS: Record<BookingMessage['kind'], string> = {
  confirmation: 'Konfirmasi',
  reminder: 'Pengingat',
  ready: 'Siap diambil',
  findings: 'Temuan',
  dynoResults: 'Hasil dyno',
};
export const MESSAGE_STATES: Record<BookingMessage['state'], string> = {
  queued: 'Menunggu dikirim',
  sent: 'Terkirim',
  delivered: 'Diterima',
  read: 'Dibaca',
  failed: 'Gagal',
  dropped: 'Tidak dikirim',
};

/** A message to the customer in the trail: which, by what, how it fared. */
export function messageText({ kind, channel, state, byHand }: BookingMessage): string {
  return (
    `Pesan ${MESSAGE_KINDS[kind].toLowerCase()} lewat ${MESSAGE_CHANNELS[channel]}` +
    `${byHand ? ' (manual)' : ''}: ${MESSAGE_STATES[state].toLowerCase()}`
  );
}

/** When a message went, or was queued while it has not gone. */
export function messageWhenText(message: BookingMessage): string {
  return clockText(message.shownAt) ?? '';
}
