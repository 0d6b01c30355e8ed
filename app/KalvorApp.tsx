import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { BookingScreen } from '../screens/customer/BookingScreen';
import { WelcomeScreen } from '../screens/customer/WelcomeScreen';
import { MessagesProvider } from './messages';
import { backOfficeScreen } from './backOffice';
import {
  BACK_OFFICE_ROUTES,
  ScreenStackProvider,
  useInitialEntry,
  type BackOfficeRoute,
  type StackEntry,
  type StackParamList,
} from './navigation';
import { kalvorTheme } from './theme';

export const APP_TITLE = 'Kalvor Mobile';

// Before the platform reports its insets (and in tests), draw at once without any.
const NO_INSETS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const Stack = createNativeStackNavigator<StackParamList>();

// A back-office route is only pushed once its script is there (see navigation.tsx).
const backOfficeRoute = Object.fromEntries(
  BACK_OFFICE_ROUTES.map((name) => [
    name,
    function BackOfficeRoute() {
      const Screen = backOfficeScreen(name);
      return Screen ? <Screen /> : null;
    },
  ]),
) as Record<BackOfficeRoute, () => React.JSX.Element | null>;

// The landing screen is light, every other screen dark: the status bar's icons contrast with the
// screen in front, set as it comes to the front (going back gives the one below its own again).
const statusBarListeners = ({ route }: { route: { name: keyof StackParamList } }) => ({
  focus: () => setStatusBarStyle(route.name === 'Welcome' ? 'dark' : 'light'),
});

function Screens() {
  const entry = useInitialEntry();
  return (
    <Stack.Navigator
      initialRouteName="Welcome"
      screenListeners={statusBarListeners}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: kalvorTheme.colors.background } }}
    >
      <Stack.Screen name="Welcome" component={WelcomeScreen} initialParams={{ entry }} />
      <Stack.Screen name="Booking" component={BookingScreen} />
      {BACK_OFFICE_ROUTES.map((name) => (
        <Stack.Screen key={name} name={name} component={backOfficeRoute[name]} />
      ))}
    </Stack.Navigator>
  );
}

/** The root: one dark theme, the message area and the screen stack, starting on the landing screen. */
export function KalvorApp({ initialStack }: { initialStack?: StackEntry[] } = {}) {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>
      <PaperProvider theme={kalvorTheme}>
        <MessagesProvider>
          <ScreenStackProvider initialStack={initialStack}>
            <Screens />
          </ScreenStackProvider>
        </MessagesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
