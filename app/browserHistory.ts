// On the web the browser's back button is the system back action: every push adds a history
// entry, going back in the browser pops, and a pop of the app's own goes back in the history.
import { useEffect, useMemo, useRef } from 'react';
import { Platform } from 'react-native';

export type BrowserHistory = { onDepthChange(next: number): void };

/** Keeps the browser's history as deep as the stack; `onDepthChange` is told every new depth. */
export function useBrowserHistory(
  navigation: { pop(count: number): void },
  initialDepth: number,
): BrowserHistory {
  const depth = useRef(initialDepth);
  const ignorePops = useRef(0);
  const poppingFromBrowser = useRef(0);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    window.history.replaceState({ kalvorDepth: 1 }, '');
    const onPopState = (event: PopStateEvent) => {
      if (ignorePops.current > 0) {
        ignorePops.current--;
        return;
      }
      const target = (event.state as { kalvorDepth?: number } | null)?.kalvorDepth ?? 1;
      if (target < depth.current) {
        const count = depth.current - target;
        poppingFromBrowser.current += count;
        navigation.pop(count);
      } else if (target > depth.current) {
        // Forward to a screen that has gone: stay where we are.
        ignorePops.current++;
        window.history.go(depth.current - target);
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigation]);

  return useMemo(
    () => ({
      onDepthChange(next: number) {
        const previous = depth.current;
        depth.current = next;
        if (Platform.OS !== 'web' || typeof window === 'undefined') return;
        if (next > previous) {
          for (let d = previous + 1; d <= next; d++) window.history.pushState({ kalvorDepth: d }, '');
        } else if (next < previous) {
          const count = previous - next;
          const fromBrowser = Math.min(count, poppingFromBrowser.current);
          poppingFromBrowser.current -= fromBrowser;
          if (count > fromBrowser) {
            ignorePops.current++;
            window.history.go(-(count - fromBrowser));
          }
        }
      },
    }),
    [],
  );
}
