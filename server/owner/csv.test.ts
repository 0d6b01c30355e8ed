import { csvCell, csvRow } from './csv';

describe('csvCell', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    [null, ''],
    [1500000, '1500000'],
    ['a,b', '"a,b"'],
    ['a;b', '"a;b"'],
    ['Rp 1.500,00; lunas', '"Rp 1.500,00; lunas"'],
    ['say "hi"', '"say ""hi"""'],
    ['line\nbreak', '"line\nbreak"'],
    ['cr\rhere', '"cr\rhere"'],
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['+62 812', "'+62 812"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tindent', "'\tindent"],
    ['\rstart', '"\'\rstart"'],
    ['a=b', 'a=b'],
    ["'already", "'already"],
  ])('%j -> %j', (input, expected) => {
    expect(csvCell(input)).toBe(expected);
  });
});

it('joins cells with commas and ends the row with CRLF', () => {
  expect(csvRow(['a', 'b,c', 3])).toBe('a,"b,c",3\r\n');
});
