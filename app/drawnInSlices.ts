// A screen too big to draw in one go on the web comes in slices: the first as the screen comes in,
// each next one in a transition once the one before is drawn. Each slice is a commit of its own,
// so no one commit of the whole screen holds the main thread; the phones draw it all at once.
import { startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

/** How many of the screen's `count` slices are drawn so far. */
export function useSlicesDrawn(count: number, sliced: boolean = Platform.OS === 'web'): number {
  const [drawn, setDrawn] = useState(sliced ? 1 : count);
  useEffect(() => {
    if (drawn < count) startTransition(() => setDrawn(drawn + 1));
  }, [drawn, count]);
  return drawn;
}
