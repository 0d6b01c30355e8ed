import { addDays, dayIn, isCalendarDate, stampIn, timeIn } from './clock';

describe('dayIn', () => {
  it.each([
    // 17:00 UTC is already the next day in Jakarta (UTC+7) but not in UTC.
    ['2025-06-10T17:00:00Z', 'Asia/Jakarta', '2025-06-11'],
    ['2025-06-10T16:59:59Z', 'Asia/Jakarta', '2025-06-10'],
    ['2025-06-10T17:00:00Z', 'UTC', '2025-06-10'],
    ['2025-01-01T03:00:00Z', 'America/New_York', '2024-12-31'],
  ])('%s in %s is %s', (instant, zone, day) => {
    expect(dayIn(zone, new Date(instant))).toBe(day);
  });
});

describe('isCalendarDate', () => {
  it.each([
    ['2025-02-28', true],
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2025-12-31', true],
    ['2025-02-29', false],
    ['1900-02-29', false],
    ['2025-04-31', false],
    ['2025-13-01', false],
    ['2025-00-10', false],
    ['2025-01-00', false],
    ['2025-1-05', false],
    ['05-01-2025', false],
    ['2025-01-05T00:00', false],
    ['', false],
  ])('%s -> %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });
});

describe('timeIn', () => {
  it.each([
    ['2025-06-10T16:59:00Z', 'Asia/Jakarta', '23:59'],
    ['2025-06-10T17:00:00Z', 'Asia/Jakarta', '00:00'],
    ['2025-06-10T04:00:59Z', 'Asia/Jakarta', '11:00'],
    ['2025-06-10T04:00:00Z', 'Asia/Makassar', '12:00'],
    ['2025-07-01T15:30:00Z', 'America/New_York', '11:30'],
  ])('%s in %s shows %s', (instant, zone, time) => {
    expect(timeIn(zone, new Date(instant))).toBe(time);
  });
});

describe('addDays', () => {
  it.each([
    ['2030-03-11', 60, '2030-05-10'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-02-28', 1, '2027-03-01'],
    ['2030-12-31', 1, '2031-01-01'],
    ['2030-03-01', -1, '2030-02-28'],
    ['2030-03-11', 0, '2030-03-11'],
  ])('%s + %d is %s', (day, days, result) => {
    expect(addDays(day, days)).toBe(result);
  });
});

describe('stampIn', () => {
  it.each([
    ['Asia/Jakarta', '2030-03-01T01:00:00.000Z', '2030-03-01 08:00:00 +07:00'],
    // the day changes on the workshop's clock before it does in UTC
    ['Asia/Jakarta', '2030-03-01T17:30:05.999Z', '2030-03-02 00:30:05 +07:00'],
    ['Asia/Makassar', '2030-03-01T16:00:00.000Z', '2030-03-02 00:00:00 +08:00'],
    ['Asia/Kolkata', '2030-03-01T00:00:00.000Z', '2030-03-01 05:30:00 +05:30'],
    ['UTC', '2030-03-01T00:00:00.000Z', '2030-03-01 00:00:00 +00:00'],
    // summer time: the offset is the one of that moment
    ['Europe/Berlin', '2030-07-01T12:00:00.000Z', '2030-07-01 14:00:00 +02:00'],
    ['Europe/Berlin', '2030-01-01T12:00:00.000Z', '2030-01-01 13:00:00 +01:00'],
    ['America/Sao_Paulo', '2030-01-01T12:00:00.000Z', '2030-01-01 09:00:00 -03:00'],
    ['Asia/Jakarta', 'not a time', 'not a time'],
  ])('%s, %s -> %s', (zone, iso, expected) => {
    expect(stampIn(zone, iso)).toBe(expected);
  });
});

describe('the day and the time, asked again and again', () => {
  // Each asked right after the one before: an answer kept from an earlier minute, another zone or
  // an instant before offsets were whole minutes would show here.
  it.each([
    ['2025-06-10T16:59:59.999Z', 'Asia/Jakarta', '2025-06-10', '23:59'],
    ['2025-06-10T17:00:00.000Z', 'Asia/Jakarta', '2025-06-11', '00:00'],
    ['2025-06-10T17:00:00.000Z', 'UTC', '2025-06-10', '17:00'],
    ['2025-06-10T17:00:59.999Z', 'Asia/Jakarta', '2025-06-11', '00:00'],
    ['2025-06-10T16:59:00.000Z', 'Asia/Jakarta', '2025-06-10', '23:59'],
    ['2025-06-10T17:00:30.000Z', 'Asia/Kolkata', '2025-06-10', '22:30'],
    // Monrovia was 44 min 30 s behind UTC until 1972: its minute did not begin on UTC's.
    ['1970-06-01T00:44:00.000Z', 'Africa/Monrovia', '1970-05-31', '23:59'],
    ['1970-06-01T00:44:40.000Z', 'Africa/Monrovia', '1970-06-01', '00:00'],
  ])('%s in %s is %s %s', (instant, zone, day, time) => {
    expect([dayIn(zone, new Date(instant)), timeIn(zone, new Date(instant))]).toEqual([day, time]);
  });
});
