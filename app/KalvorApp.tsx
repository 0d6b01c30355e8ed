import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { WelcomeScreen } from '../screens/customer/WelcomeScreen';
import { DeferredScreenWaiting, deferredRoutes, useDeferredScreenGate } from './DeferredScreenLoading';
import { LOGIN_BACKGROUND, WELCOME_BACKGROUND } from './colors';
import { MessagesProvider } from './messages';
import { PageColumn } from './PageColumn';
import { ScreenStackProvider, StackScreens, type RouteName, type StackEntry } from './stack';
import { kalvorTheme } from './theme';

export const APP_TITLE = 'Kalvor Mobile';

// Before the platform reports its insets (and in tests), draw at once without any.
const NO_INSETS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// The status bar's icons contrast with the top of the screen in front, set as it comes to the
// front (going back gives the one below its own again). Every screen's top is dark: the landing's
// indigo header, the sign-in's dark page, the others' app bars of the dark theme.
const STATUS_BAR_STYLES: Record<RouteName, 'light' | 'dark'> = {
  Welcome: 'light',
  Booking: 'light',
  Login: 'light',
  Home: 'light',
  BookingDetail: 'light',
  DynoResults: 'light',
  PromiseResults: 'light',
  ExcelReport: 'light',
  OwnerServices: 'light',
  WorkshopProfile: 'light',
  StaffAccounts: 'light',
  BookingSources: 'light',
  CustomerMessages: 'light',
  BookingRecord: 'light',
  Vehicle: 'light',
  VehicleSearch: 'light',
  StaffBooking: 'light',
  BookingPhotos: 'light',
};
const setStatusBarFor = (name: RouteName) => setStatusBarStyle(STATUS_BAR_STYLES[name]);

// Every screen's content stands in one centred column on a wide screen, the width beside it in
// the screen's own background; the dashboard keeps the whole width, where the board shows more
// of its row of columns.
const SURROUNDS: Partial<Record<RouteName, string>> = {
  Welcome: WELCOME_BACKGROUND,
  Login: LOGIN_BACKGROUND,
};
const screenLayout = ({ children, route }: { children: ReactElement; route: { name: RouteName } }) =>
  route.name === 'Home' ? (
    children
  ) : (
    <PageColumn surround={SURROUNDS[route.name] ?? kalvorTheme.colors.background}>{children}</PageColumn>
  );

const SCREENS = { Welcome: WelcomeScreen, ...deferredRoutes };

function Screens() {
  return (
    // The screens are the page's main landmark; the messages stand outside it.
    <View role="main" style={styles.main}>
      <StackScreens
        screens={SCREENS}
        layout={screenLayout}
        background={kalvorTheme.colors.background}
        onFocus={setStatusBarFor}
      />
    </View>
  );
}

function AppStack({ initialStack }: { initialStack?: StackEntry[] }) {
  const { gate, waiting } = useDeferredScreenGate();
  return (
    <>
      <ScreenStackProvider initialStack={initialStack} gate={gate}>
        <Screens />
      </ScreenStackProvider>
      {waiting ? <DeferredScreenWaiting /> : null}
    </>
  );
}

/** The root: one dark theme, the message area and the screen stack, starting on the landing screen. */
export function KalvorApp({ initialStack }: { initialStack?: StackEntry[] } = {}) {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>
      <PaperProvider theme={kalvorTheme} settings={PAPER_SETTINGS}>
        <MessagesProvider>
          <AppStack initialStack={initialStack} />
        </MessagesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// The toolkit's icons stand beside their control's own name, so they are hidden from screen
// readers (on the web the toolkit gave each an image role without a name).
const PAPER_SETTINGS = {
  icon: ({ name, color, size, testID }: { name: string; color?: string; size: number; testID?: string }) => (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
      accessible={false}
    />
  ),
};

const styles = StyleSheet.create({
  main: { flex: 1 },
});
