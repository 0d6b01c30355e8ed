import { formatRupiah, shownText, textForm } from './format';

describe('formatRupiah', () => {
  it.each([
    [0n, 'Rp 0'],
    [999n, 'Rp 999'],
    [1000n, 'Rp 1.000'],
    [15000n, 'Rp 15.000'],
    [1500000n, 'Rp 1.500.000'],
    [123456789012n, 'Rp 123.456.789.012'],
    [-50000n, 'Rp -50.000'],
    [-500000n, 'Rp -500.000'],
    [-999n, 'Rp -999'],
  ])('%p shows as %s', (amount, text) => {
    expect(formatRupiah(amount)).toBe(text);
  });
});

describe('textForm', () => {
  it.each([
    ['+15 HP', '+15 HP'],
    ['', ''],
    [15n, '15'],
    [-3n, '-3'],
    [15, '15.0'],
    [25, '25.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('%p reads %s', (value, text) => {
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
