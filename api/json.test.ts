import { decodeJson, encodeJson, isJsonObject, jsonObject, member, type JsonValue } from './json';

/** The plain structure of a decoded value, for comparison with JSON.parse. */
function plain(v: JsonValue): unknown {
  if (typeof v === 'bigint') return Number(v);
  if (Array.isArray(v)) return v.map(plain);
  if (isJsonObject(v)) {
    const o: Record<string, unknown> = {};
    for (const [k, x] of v) Object.defineProperty(o, k, { value: plain(x), enumerable: true, writable: true, configurable: true });
    return o;
  }
  return v;
}

describe('decodeJson', () => {
  it.each([
    ['{"a":[1,2.5,-0.5,1e3,"x\\u00e9\\n",true,false,null],"b":{}}'],
    ['  [ {"nested": [[], {"k": "v"}]} , "\\ud83d\\ude00", "\\"\\\\\\/\\b\\f\\r\\t" ]  '],
    ['[{"id":1,"k":"v"},{"id":2,"kk":"w","k":"x"},{"i\\u0064":3,"k\\"":4},{"idx":5}]'],
    ['-12.5e-3'],
    ['"ünïcödé ✓"'],
  ])('gives the structure JSON.parse gives for %s', (text) => {
    expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
  });

  it('keeps integers apart from fractional numbers', () => {
    const v = decodeJson('[25, 25.0, 2.5e1, 12345678901234567890, -7]') as JsonValue[];
    expect(v).toEqual([25n, 25, 25, 12345678901234567890n, -7n]);
    expect(typeof v[1]).toBe('number');
  });

  it('keeps member order, lets the last duplicate win, and treats __proto__ as a member', () => {
    const v = decodeJson('{"z":1,"a":2,"z":3,"__proto__":{"x":1}}');
    expect(isJsonObject(v) && [...v.keys()]).toEqual(['z', 'a', '__proto__']);
    expect(member(v, 'z')).toBe(3n);
    expect(isJsonObject(member(v, '__proto__'))).toBe(true);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('reads missing and null members alike', () => {
    const v = decodeJson('{"a":null}');
    expect(member(v, 'a')).toBeUndefined();
    expect(member(v, 'b')).toBeUndefined();
    expect(member(decodeJson('[1]'), 'a')).toBeUndefined();
  });

  it.each([
    ['[1,]'], ['{"a":1,}'], ['01'], ['-01'], ['1.'], ['.5'], ['1e'], ['+1'], ['"abc'], ['"a\nb"'],
    ['[1] 2'], ['{"a" 1}'], ['{a:1}'], ["'x'"], ['"\\x"'], ['"\\u12"'], [''], ['nul'], ['[1'], ['\ufeff[]'],
    ['NaN'], ['Infinity'],
  ])('rejects %j', (text) => {
    expect(() => decodeJson(text)).toThrow();
  });
});

describe('encodeJson', () => {
  it('writes compact JSON with members in order and escapes only what must be escaped', () => {
    const v = jsonObject([
      ['name', ' Ñoño "q" \\ \u0001\u001f é 😀 \ud800'],
      ['n', 3n],
      ['f', 25],
      ['g', 12.5],
      ['list', [null, true, false, '']],
    ]);
    expect(encodeJson(v)).toBe(
      '{"name":" Ñoño \\"q\\" \\\\ \\u0001\\u001f é 😀 \\ud800","n":3,"f":25.0,"g":12.5,"list":[null,true,false,""]}',
    );
  });

  it('round-trips integer and fractional kinds', () => {
    const text = '{"a":[1,1.0,-2.5,1e-7,123456789012345678901234567890]}';
    expect(encodeJson(decodeJson(encodeJson(decodeJson(text))))).toBe(encodeJson(decodeJson(text)));
    expect(encodeJson(decodeJson(text))).toBe('{"a":[1,1.0,-2.5,1e-7,123456789012345678901234567890]}');
  });
});
