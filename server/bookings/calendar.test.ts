import { lastBookableDay, slotEnd, slotHasEnded } from './calendar';

describe('the booking calendar', () => {
  it.each([
    ['09:00 - 11:00', '11:00'],
    ['13:00 - 15:00', '15:00'],
    ['15:00 - 17:00', '17:00'],
  ])('%s ends at %s', (slot, end) => {
    expect(slotEnd(slot)).toBe(end);
  });

  it.each<[string, string, string, boolean]>([
    ['2030-03-11', '09:00 - 11:00', '10:59', false],
    ['2030-03-11', '09:00 - 11:00', '11:00', true],
    ['2030-03-11', '13:00 - 15:00', '11:00', false],
    ['2030-03-11', '15:00 - 17:00', '17:27', true],
    ['2030-03-11', '15:00 - 17:00', '00:00', false],
    // only today's slots can be over
    ['2030-03-12', '09:00 - 11:00', '23:59', false],
  ])('%s %s at %s today (2030-03-11): ended %s', (date, slot, time, ended) => {
    expect(slotHasEnded(date, slot, '2030-03-11', time)).toBe(ended);
  });

  it.each([
    ['2030-03-11', 60, '2030-05-10'],
    ['2030-03-11', 0, '2030-03-11'],
    ['2031-12-31', 1, '2032-01-01'],
  ])('from %s, %d days ahead, the last day is %s', (today, days, last) => {
    expect(lastBookableDay(today, days)).toBe(last);
  });
});
