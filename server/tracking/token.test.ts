import { newTrackingToken, newTrackingTokens, TRACKING_TOKEN } from './token';

describe('tracking tokens', () => {
  it.each([[1], [2], [50], [256]])('drawn %i at a time are whole, distinct and of 18 bytes each', (count) => {
    const tokens = newTrackingTokens(count);
    expect(tokens).toHaveLength(count);
    for (const token of tokens) {
      expect(token).toMatch(TRACKING_TOKEN);
      expect(Buffer.from(token, 'base64url')).toHaveLength(18);
    }
    expect(new Set(tokens).size).toBe(count);
  });

  it('one at a time look the same', () => {
    expect(newTrackingToken()).toMatch(/^[A-Za-z0-9_-]{24}$/);
  });
});
