// Characters that change how a text is shown without being seen themselves: controls, bidi
// embeddings, overrides and isolates, zero-width spaces and joiners, the byte-order mark, line and
// paragraph separators, and the blank Hangul fillers. A name or plate holding one can make the
// board or the report show something other than what is stored.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115f\u1160\u3164\uffa0]/u;

export function hasInvisibleCharacters(text: string): boolean {
  return INVISIBLE.test(text);
}
