import { rupiah, textForms } from '../testing/cases/format';
import { formatRupiah, shownText, textForm } from './format';

describe('formatRupiah', () => {
  it.each(rupiah)('%p shows as %s', (amount, text) => {
    expect(formatRupiah(amount)).toBe(text);
  });
});

describe('textForm', () => {
  it.each(textForms)('%p reads %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('shownText', () => {
  it.each<[string, Parameters<typeof shownText>, string]>([
    ['a text', ['ECU', '-'], 'ECU'],
    ['an empty text, which is present', ['', '-'], ''],
    ['a missing member', [undefined, '-'], '-'],
    ['a missing member with its own fallback', [undefined, ''], ''],
    ['an integer', [7n, '-'], '7'],
    ['a fraction', [15, '-'], '15.0'],
    ['a boolean', [true, '-'], 'true'],
    ['a text where only texts are shown', ['B 1234 XY', '-', true], 'B 1234 XY'],
    ['an integer where only texts are shown', [7n, '-', true], '-'],
    ['an object where only texts are shown', [new Map([['n', 1n]]), '-', true], '-'],
    ['a missing member where only texts are shown', [undefined, '-', true], '-'],
  ])('%s', (_, args, text) => {
    expect(shownText(...args)).toBe(text);
  });
});
