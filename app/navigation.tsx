// The screen stack: push (with a signal when the pushed screen leaves), pop and replace top, on
// React Navigation. Screen inputs and leave signals stay in a registry of ours, so the
// navigation state holds only plain entry numbers.
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { JsonValue } from '../api/json';
import { backOfficeScreen, loadBackOffice } from './backOffice';
import { useMessages } from './messages';
import { navigationTheme } from './theme';

export type Session = { role: string; token: string | null };

export type RouteInputs = {
  Welcome: undefined;
  Booking: { service: JsonValue };
  Login: undefined;
  Home: { session: Session };
  BookingDetail: { booking: JsonValue; session: Session };
};
export type RouteName = keyof RouteInputs;

/** The screens behind the sign-in; on the web they arrive in a script of their own. */
export const BACK_OFFICE_ROUTES = ['Login', 'Home', 'BookingDetail'] as const satisfies readonly RouteName[];
export type BackOfficeRoute = (typeof BACK_OFFICE_ROUTES)[number];

export const LOAD_FAILED_MESSAGE = 'Gagal memuat halaman. Coba lagi.';

const isBackOffice = (name: RouteName): name is BackOfficeRoute => (BACK_OFFICE_ROUTES as readonly string[]).includes(name);
export type StackParamList = { [K in RouteName]: { entry: number } };

type Entry = { input: unknown; onLeave?: () => void; leaveListeners?: Array<() => void> };

export type Stack = {
  push<K extends RouteName>(name: K, input: RouteInputs[K]): Promise<void>;
  pop(): void;
  replaceTop<K extends RouteName>(name: K, input: RouteInputs[K]): void;
  /** Replaces the lowest screen named `from`, and every screen above it, by one new screen. */
  replaceFrom<K extends RouteName>(from: RouteName, name: K, input: RouteInputs[K]): void;
};

type StackContextValue = Stack & { entries: Map<number, Entry>; initialEntry: number };

const StackContext = createContext<StackContextValue | null>(null);

function useStackContext(): StackContextValue {
  const ctx = useContext(StackContext);
  if (!ctx) throw new Error('The screen stack is used outside ScreenStackProvider');
  return ctx;
}

export function useStack(): Stack {
  return useStackContext();
}

function useEntryNumber(): number {
  const route = useRoute();
  return (route.params as { entry: number } | undefined)?.entry ?? -1;
}

/** The input the screen was pushed with, fixed for the screen's life. */
export function useScreenInput<K extends RouteName>(_name: K): RouteInputs[K] {
  const { entries } = useStackContext();
  const entry = useEntryNumber();
  const [input] = useState(() => entries.get(entry)?.input as RouteInputs[K]);
  return input;
}

/** Whether this screen is still on the stack; asked when an operation's outcome arrives. */
export function useStillShown(): () => boolean {
  const { entries } = useStackContext();
  const entry = useEntryNumber();
  return useCallback(() => entries.has(entry), [entries, entry]);
}

/**
 * Runs `callback` once, when this screen leaves the stack by any route (replaced, popped, the
 * system back). Not on unmount as such, which also happens when the whole app goes away.
 */
export function useLeaveEffect(callback: () => void): void {
  const { entries } = useStackContext();
  const entry = useEntryNumber();
  const latest = useRef(callback);
  latest.current = callback;
  useState(() => {
    const registered = entries.get(entry);
    if (registered) (registered.leaveListeners ??= []).push(() => latest.current());
  });
}

function entriesIn(state: NavigationState | PartialState<NavigationState> | undefined): number[] {
  return (state?.routes ?? []).map((r) => (r.params as { entry?: number } | undefined)?.entry ?? -1);
}

export type StackEntry = { [K in RouteName]: { name: K; input: RouteInputs[K] } }[RouteName];

export function ScreenStackProvider({ children, initialStack }: { children: ReactNode; initialStack?: StackEntry[] }) {
  const navigationRef = useMemo(() => createNavigationContainerRef<StackParamList>(), []);
  const entries = useMemo(() => new Map<number, Entry>(), []);
  const nextEntry = useRef(1);
  const register = useCallback(
    (input: unknown, onLeave?: () => void) => {
      const n = nextEntry.current++;
      entries.set(n, { input, onLeave });
      return n;
    },
    [entries],
  );
  const [initialEntry] = useState(() => register(undefined));
  // Tests may start from a deeper stack; the app always starts on the landing screen alone.
  const [initialState] = useState(() =>
    initialStack && initialStack.length > 0
      ? {
          index: initialStack.length - 1,
          routes: initialStack.map((s, i) => ({
            name: s.name,
            params: { entry: i === 0 && s.name === 'Welcome' ? initialEntry : register(s.input) },
          })),
        }
      : undefined,
  );
  const history = useBrowserHistory(navigationRef, initialStack?.length ?? 1);
  const messages = useMessages();
  const [waiting, setWaiting] = useState(false);

  // A move to a back-office screen whose script is not there yet waits for it under a progress
  // indicator; when it cannot load, the screen stays as it was and a red message says so.
  const whenLoaded = useCallback(
    (name: RouteName, go: () => void, failed: () => void) => {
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

  const value = useMemo<StackContextValue>(
    () => ({
      entries,
      initialEntry,
      push(name, input) {
        return new Promise<void>((resolve) => {
          whenLoaded(
            name,
            () => {
              const entry = register(input, resolve);
              navigationRef.dispatch(StackActions.push(name, { entry }));
            },
            resolve,
          );
        });
      },
      pop() {
        if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
      },
      replaceTop(name, input) {
        whenLoaded(
          name,
          () => {
            const entry = register(input);
            navigationRef.dispatch(StackActions.replace(name, { entry }));
          },
          () => undefined,
        );
      },
      replaceFrom(from, name, input) {
        const state = navigationRef.getRootState();
        const at = state?.routes.findIndex((r) => r.name === from) ?? -1;
        if (!state || at < 0) return;
        const entry = register(input);
        const routes = [...state.routes.slice(0, at), { name, params: { entry } }];
        // The screens kept below carry their keys, so they stay as they are; only the new one is created.
        navigationRef.dispatch(CommonActions.reset({ index: routes.length - 1, routes } as PartialState<NavigationState>));
      },
    }),
    [entries, initialEntry, navigationRef, register, whenLoaded],
  );

  const onStateChange = useCallback(
    (state: NavigationState | undefined) => {
      const present = new Set(entriesIn(state));
      for (const [n, entry] of entries) {
        if (present.has(n)) continue;
        entries.delete(n);
        entry.onLeave?.();
        entry.leaveListeners?.forEach((listener) => listener());
      }
      history.onDepthChange(state?.routes.length ?? 1);
    },
    [entries, history],
  );

  return (
    <StackContext.Provider value={value}>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        onStateChange={onStateChange}
        initialState={initialState}
        documentTitle={{ enabled: false }}
      >
        {children}
      </NavigationContainer>
      {waiting ? (
        <View style={styles.waiting} testID="screen-loading">
          <ActivityIndicator size="large" />
        </View>
      ) : null}
    </StackContext.Provider>
  );
}

export function useInitialEntry(): number {
  return useStackContext().initialEntry;
}

/**
 * On the web the browser's back button is the system back action: every push adds a history
 * entry, going back in the browser pops, and a pop of the app's own goes back in the history.
 */
function useBrowserHistory(
  navigationRef: ReturnType<typeof createNavigationContainerRef<StackParamList>>,
  initialDepth: number,
) {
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
        navigationRef.dispatch(StackActions.pop(count));
      } else if (target > depth.current) {
        // Forward to a screen that has gone: stay where we are.
        ignorePops.current++;
        window.history.go(depth.current - target);
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigationRef]);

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

const styles = StyleSheet.create({
  waiting: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
