import { hasInvisibleCharacters } from './invisible';

describe('hasInvisibleCharacters', () => {
  it.each([
    ['a right-to-left override', 'Budi\u202eZYX 4321 B'],
    ['a left-to-right embedding', '\u202aB 1234 XY'],
    ['a right-to-left isolate', 'B 12\u206734 XY'],
    ['a right-to-left mark', 'Budi\u200f'],
    ['an Arabic letter mark', 'Bu\u061cdi'],
    ['a zero-width space', 'B 1234\u200bXY'],
    ['a zero-width joiner', 'Bu\u200ddi'],
    ['a word joiner', 'Bu\u2060di'],
    ['a byte-order mark', '\ufeffBudi'],
    ['a soft hyphen', 'Bu\u00addi'],
    ['a tag character', 'Budi\u{e0041}'],
    ['a line separator', 'Budi\u2028Santoso'],
    ['a tab', 'Budi\tSantoso'],
    ['a DEL', 'Budi\u007f'],
    ['a C1 control', 'Budi\u0085'],
    ['a Hangul filler', 'Budi\u3164'],
    ['a Braille blank', '\u2800\u2800'],
    ['a combining grapheme joiner', 'Bu\u034fdi'],
    ['an emoji variation selector', 'Budi\ufe0f'],
    ['a Khmer inherent vowel', 'Bu\u17b4di'],
    ['a combining mark standing alone', '\u0336Budi'],
    ['an object replacement character', 'Budi\ufffc'],
  ])('finds %s', (_what, text) => {
    expect(hasInvisibleCharacters(text)).toBe(true);
  });

  it.each([
    'Budi Santoso',
    'B 1234 XYZ',
    'Siti Nurhaliza-Putri',
    "D'Angelo Ñúñez",
    'Ngô Bảo Châu',
    'محمد',
    '李小龍',
    'Wayan 🚗',
    'Budi\u00a0Santoso',
    'Nguyễn Thị Thu',
    'José (e\u0301 as a letter and a mark)',
    'हिन्दी',
  ])('lets %j through', (text) => {
    expect(hasInvisibleCharacters(text)).toBe(false);
  });
});
