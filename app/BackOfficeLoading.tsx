// Holding back-office screens until their script is there. A move to one that has not loaded
// yet waits under a progress indicator; when it cannot load, the screen stays as it was and a
// red message says so. The app gives the gate to the screen stack, so the stack imports no screen.
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { backOfficeScreen, loadBackOffice } from './backOffice';
import { useMessages } from './messages';
import { BACK_OFFICE_ROUTES, type BackOfficeRoute, type RouteGate, type RouteName } from './stack';

export const LOAD_FAILED_MESSAGE = 'Gagal memuat halaman. Coba lagi.';

const isBackOffice = (name: RouteName): name is BackOfficeRoute => (BACK_OFFICE_ROUTES as readonly string[]).includes(name);

/** The gate for the stack, and whether a move is waiting for the back office. */
export function useBackOfficeGate(): { gate: RouteGate; waiting: boolean } {
  const messages = useMessages();
  const [waiting, setWaiting] = useState(false);
  const gate = useCallback<RouteGate>(
    (name, go, failed) => {
      if (!isBackOffice(name) || backOfficeScreen(name) !== null) return go();
      setWaiting(true);
      loadBackOffice().then(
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

/** Drawn over the screens while a move waits for the back office. */
export function BackOfficeWaiting() {
  return (
    <View style={styles.waiting} testID="screen-loading">
      <ActivityIndicator size="large" />
    </View>
  );
}

// A back-office route is only pushed once its script is there (see the gate above).
export const backOfficeRoutes = Object.fromEntries(
  BACK_OFFICE_ROUTES.map((name) => [
    name,
    function BackOfficeRoute() {
      const Screen = backOfficeScreen(name);
      return Screen ? <Screen /> : null;
    },
  ]),
) as Record<BackOfficeRoute, () => React.JSX.Element | null>;

const styles = StyleSheet.create({
  waiting: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
