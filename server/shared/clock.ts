const formatters = new Map<string, Intl.DateTimeFormat>();

/** One formatter per zone and kind of text, made once: building them costs more than using them. */
function formatterFor(kind: 'day' | 'time' | 'stamp', timeZone: string): Intl.DateTimeFormat {
  const key = `${kind} ${timeZone}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    const day = { year: 'numeric', month: '2-digit', day: '2-digit' } as const;
    const time = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;
    formatter =
      kind === 'day'
        ? new Intl.DateTimeFormat('en-CA', { timeZone, ...day })
        : kind === 'time'
          ? new Intl.DateTimeFormat('en-GB', { timeZone, ...time })
          : new Intl.DateTimeFormat('en-CA', {
              timeZone,
              ...day,
              ...time,
              second: '2-digit',
              timeZoneName: 'longOffset',
            });
    formatters.set(key, formatter);
  }
  return formatter;
}

function partsIn(kind: 'day' | 'time' | 'stamp', timeZone: string, date: Date): (type: string) => string {
  const parts = formatterFor(kind, timeZone).formatToParts(date);
  return (type) => parts.find((p) => p.type === type)?.value ?? '';
}

// Every zone's offset has been whole minutes since 1972: from then on, the day and the time a
// zone shows change only on the minute, and the last answer per zone serves the rest of it.
const WHOLE_MINUTES_SINCE = Date.UTC(1973, 0, 1);
const MINUTE_MS = 60_000;

function keptPerMinute(show: (timeZone: string, date: Date) => string) {
  const last = new Map<string, { minute: number; text: string }>();
  return (timeZone: string, date: Date): string => {
    const ms = date.getTime();
    if (!(ms >= WHOLE_MINUTES_SINCE)) return show(timeZone, date);
    const minute = Math.floor(ms / MINUTE_MS);
    const kept = last.get(timeZone);
    if (kept?.minute === minute) return kept.text;
    const text = show(timeZone, date);
    last.set(timeZone, { minute, text });
    return text;
  };
}

/** The calendar day ('YYYY-MM-DD') that `date` falls on in `timeZone`. */
export const dayIn = keptPerMinute((timeZone, date) => {
  const part = partsIn('day', timeZone, date);
  return `${part('year')}-${part('month')}-${part('day')}`;
});

/** The wall-clock time ('HH:MM', 00:00 to 23:59) that `date` shows in `timeZone`. */
export const timeIn = keptPerMinute((timeZone, date) => {
  const part = partsIn('time', timeZone, date);
  return `${part('hour')}:${part('minute')}`;
});

/** The day `days` after `day` (both 'YYYY-MM-DD'); negative goes back. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

export function todayIn(timeZone: string, now: Date = new Date()): string {
  return dayIn(timeZone, now);
}

/** True when `text` is 'YYYY-MM-DD' naming a day that exists in the Gregorian calendar. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return day <= days;
}

/**
 * The moment as the workshop's clock shows it, with the zone's offset at that moment:
 * '2030-03-01 08:00:00 +07:00'. An instant that is not a valid time is returned unchanged.
 */
export function stampIn(timeZone: string, iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const part = partsIn('stamp', timeZone, date);
  // 'GMT+07:00', or plain 'GMT' where the offset is zero
  const offset = part('timeZoneName').replace(/^GMT/, '') || '+00:00';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')} ${offset}`;
}

/** The instant that the workshop's clock shows as `time` ('HH:MM') on `day` ('YYYY-MM-DD'). */
export function instantAt(timeZone: string, day: string, time: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  const wall = Date.UTC(year, month - 1, date, hour, minute);
  // The zone's offset at a first guess, then at the instant it gives (they differ only across a change).
  let instant = wall;
  for (let i = 0; i < 2; i += 1) {
    const shown = new Date(instant);
    const [d, t] = [dayIn(timeZone, shown), timeIn(timeZone, shown)];
    const shownWall = Date.UTC(
      Number(d.slice(0, 4)),
      Number(d.slice(5, 7)) - 1,
      Number(d.slice(8, 10)),
      Number(t.slice(0, 2)),
      Number(t.slice(3, 5)),
    );
    instant += wall - shownWall;
  }
  return new Date(instant);
}
