// The screen stack: push (with a signal when the pushed screen leaves), pop and replace top, on
// the platform's navigator (app/stackEngine.tsx: React Navigation on the phones, a stack of our
// own on the web). Screen inputs and leave signals stay in a registry of ours, so the navigator
// holds only plain entry numbers. Screens import this module; it imports no screen: a route that
// needs loading first is held by the gate the app gives the provider.
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';

import type { JsonValue } from '../api/json';
import { useBrowserHistory } from './browserHistory';
import type { Session } from './session';
import { useEntryNumber, type EngineHandle, type EngineRoute } from './stackEntry';
import { StackEngine, StackScreens as EngineScreens } from './stackEngine';

export type RouteInputs = {
  Welcome: undefined;
  Booking: { service: JsonValue };
  Login: undefined;
  Home: { session: Session };
  BookingDetail: { booking: JsonValue; session: Session };
  /** "Rincian & Riwayat" of a booking, the id as received. */
  BookingRecord: { bookingId: JsonValue; session: Session };
  /** A job's dyno pulls; the id as received, the plate for the title. */
  DynoResults: { bookingId: JsonValue; plateNumber: string; session: Session };
  PromiseResults: { session: Session };
  ExcelReport: { session: Session };
  OwnerServices: { session: Session };
  WorkshopProfile: { session: Session };
  StaffAccounts: { session: Session };
  BookingSources: { session: Session };
  CustomerMessages: { session: Session };
  /** A car's record, found from one of its bookings (the id as received) or by its own id. */
  Vehicle: { session: Session; from: { bookingId: JsonValue } | { vehicleId: number } };
  VehicleSearch: { session: Session };
  /** A walk-in or phone booking; `vehicle` fills in what the record already knows. */
  StaffBooking: { session: Session; vehicle?: StaffBookingVehicle };
  /** "Foto & Temuan" of a booking; the id as received, the plate for the title. */
  BookingPhotos: { bookingId: JsonValue; plateNumber: string; session: Session };
};

/** What a car's record hands the staff's booking form. */
export type StaffBookingVehicle = { plate: string; details: Readonly<Record<string, string>> };
export type RouteName = keyof RouteInputs;

/** The screens behind the sign-in; on the web they arrive in a script of their own. */
export const BACK_OFFICE_ROUTES = [
  'Login',
  'Home',
  'BookingDetail',
  'BookingRecord',
  'DynoResults',
  'PromiseResults',
  'OwnerServices',
  'WorkshopProfile',
  'StaffAccounts',
  'BookingSources',
  'CustomerMessages',
  'ExcelReport',
  'Vehicle',
  'VehicleSearch',
  'StaffBooking',
  'BookingPhotos',
] as const satisfies readonly RouteName[];
export type BackOfficeRoute = (typeof BACK_OFFICE_ROUTES)[number];
/** The booking form's screens; on the web they arrive in a script of their own too. */
export const BOOKING_ROUTES = ['Booking'] as const satisfies readonly RouteName[];

export type StackParamList = { [K in RouteName]: { entry: number } };

type Entry = { input: unknown; onLeave?: () => void; leaveListeners?: Array<() => void> };

export type Stack = {
  push<K extends RouteName>(name: K, input: RouteInputs[K]): Promise<void>;
  pop(): void;
  replaceTop<K extends RouteName>(name: K, input: RouteInputs[K]): void;
  /** Replaces the lowest screen named `from`, and every screen above it, by one new screen. */
  replaceFrom<K extends RouteName>(from: RouteName, name: K, input: RouteInputs[K]): void;
};

/**
 * Decides when a move to `name` may happen: calls `go` at once or later, or `failed` when the
 * screen cannot be shown (the stack then stays as it was).
 */
export type RouteGate = (name: RouteName, go: () => void, failed: () => void) => void;

const OPEN_GATE: RouteGate = (_name, go) => go();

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

export type StackEntry = { [K in RouteName]: { name: K; input: RouteInputs[K] } }[RouteName];

export function ScreenStackProvider({
  children,
  initialStack,
  gate: whenLoaded = OPEN_GATE,
}: {
  children: ReactNode;
  initialStack?: StackEntry[];
  /** Must keep its identity across renders. */
  gate?: RouteGate;
}) {
  const engine = useRef<EngineHandle>(null);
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
  const [initialRoutes] = useState<EngineRoute[]>(() =>
    initialStack && initialStack.length > 0
      ? initialStack.map((s, i) => ({
          name: s.name,
          entry: i === 0 && s.name === 'Welcome' ? initialEntry : register(s.input),
        }))
      : [{ name: 'Welcome', entry: initialEntry }],
  );
  const history = useBrowserHistory(
    useMemo(() => ({ pop: (count: number) => engine.current?.pop(count) }), []),
    initialRoutes.length,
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
              engine.current?.push({ name, entry });
            },
            resolve,
          );
        });
      },
      pop() {
        engine.current?.pop(1);
      },
      replaceTop(name, input) {
        whenLoaded(
          name,
          () => {
            const entry = register(input);
            engine.current?.replaceTop({ name, entry });
          },
          () => undefined,
        );
      },
      replaceFrom(from, name, input) {
        const at = engine.current?.routes().findIndex((r) => r.name === from) ?? -1;
        if (at < 0) return;
        engine.current?.replaceFrom(at, { name, entry: register(input) });
      },
    }),
    [entries, initialEntry, register, whenLoaded],
  );

  const onRoutesChange = useCallback(
    (routes: EngineRoute[]) => {
      const present = new Set(routes.map((r) => r.entry));
      for (const [n, entry] of entries) {
        if (present.has(n)) continue;
        entries.delete(n);
        entry.onLeave?.();
        entry.leaveListeners?.forEach((listener) => listener());
      }
      history.onDepthChange(routes.length || 1);
    },
    [entries, history],
  );

  return (
    <StackContext.Provider value={value}>
      <StackEngine handle={engine} initialRoutes={initialRoutes} onRoutesChange={onRoutesChange}>
        {children}
      </StackEngine>
    </StackContext.Provider>
  );
}

/** Every route's screen, drawn by the platform's navigator. */
export function StackScreens(props: {
  screens: { [K in RouteName]: ComponentType };
  /** Stands around every screen. */
  layout: (props: { children: ReactElement; route: { name: RouteName } }) => ReactElement;
  background: string;
  /** Told the name of every screen that comes to the front. */
  onFocus: (name: RouteName) => void;
}) {
  return (
    <EngineScreens
      screens={props.screens}
      layout={props.layout as (p: { children: ReactElement; route: { name: string } }) => ReactElement}
      background={props.background}
      onFocus={props.onFocus as (name: string) => void}
    />
  );
}

export function useInitialEntry(): number {
  return useStackContext().initialEntry;
}
