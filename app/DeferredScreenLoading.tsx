// Holding deferred screens (the booking form, the back office) until their script is there. A
// move to one that has not loaded yet waits under a progress indicator; when it cannot load, the
// screen stays as it was and a red message says so. The app gives the gate to the screen stack,
// so the stack imports no screen.
import { startTransition, useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { deferredGroupOf, deferredScreen, loadDeferred } from './deferredScreens';
import { useMessages } from './messages';
import { BACK_OFFICE_ROUTES, BOOKING_ROUTES, type RouteGate, type RouteName } from './stack';

export const LOAD_FAILED_MESSAGE = 'Gagal memuat halaman. Coba lagi.';

/** The gate for the stack, and whether a move is waiting for a deferred screen. */
export function useDeferredScreenGate(): { gate: RouteGate; waiting: boolean } {
  const messages = useMessages();
  const [waiting, setWaiting] = useState(false);
  const gate = useCallback<RouteGate>(
    (name, go, failed) => {
      const group = deferredGroupOf(name);
      if (group === null || deferredScreen(name) !== null) return go();
      setWaiting(true);
      loadDeferred(group).then(
        () => {
          setWaiting(false);
          go();
        },
        () => {
          setWaiting(false);
          messages.show(LOAD_FAILED_MESSAGE, 'failure');
          failed();
        },
      );
    },
    [messages],
  );
  return { gate, waiting };
}

/** Drawn over the screens while a move waits for a deferred screen. */
export function DeferredScreenWaiting() {
  return (
    <View style={styles.waiting} testID="screen-loading">
      <ActivityIndicator size="large" />
    </View>
  );
}

export const DEFERRED_ROUTES = [...BOOKING_ROUTES, ...BACK_OFFICE_ROUTES] as const;
export type DeferredRoute = (typeof DEFERRED_ROUTES)[number];

/**
 * Whether a screen that comes in after its first frame is drawn yet. On the web the booking form
 * is drawn in a transition after the frame of the tap that pushed it: the navigator's update is
 * synchronous, and the whole form at once held the main thread for one long task; in a
 * transition React draws it in short slices between the browser's frames and inputs.
 */
function useDrawnAfterFirstFrame(name: RouteName): boolean {
  const later = Platform.OS === 'web' && (BOOKING_ROUTES as readonly string[]).includes(name);
  const [drawn, setDrawn] = useState(!later);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  return drawn;
}

// A deferred route is only pushed once its script is there (see the gate above).
export const deferredRoutes = Object.fromEntries(
  DEFERRED_ROUTES.map((name: RouteName) => [
    name,
    function DeferredRoute() {
      const Screen = deferredScreen(name);
      const drawn = useDrawnAfterFirstFrame(name);
      return Screen && drawn ? <Screen /> : null;
    },
  ]),
) as Record<DeferredRoute, () => React.JSX.Element | null>;

const styles = StyleSheet.create({
  waiting: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
