// The phones' navigator: React Navigation's native stack, whose screens are the platform's own.
// The web has a stack of its own (stackEngine.web.tsx) and ships none of this.
import {
  CommonActions,
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
  StackActions,
  type NavigationState,
  type PartialState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  useImperativeHandle,
  useMemo,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';

import { StackEntryContext, type EngineHandle, type EngineRoute } from './stackEntry';
import { kalvorTheme } from './theme';

type Params = Record<string, { entry: number }>;

export const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: kalvorTheme.colors.primary,
    background: kalvorTheme.colors.background,
    card: kalvorTheme.colors.surface,
    text: kalvorTheme.colors.onSurface,
    border: kalvorTheme.colors.outlineVariant,
    notification: kalvorTheme.colors.error,
  },
};

function routesIn(state: NavigationState | PartialState<NavigationState> | undefined): EngineRoute[] {
  return (state?.routes ?? []).map((r) => ({
    name: r.name,
    entry: (r.params as { entry?: number } | undefined)?.entry ?? -1,
  }));
}

export function StackEngine({
  handle,
  initialRoutes,
  onRoutesChange,
  children,
}: {
  handle: Ref<EngineHandle>;
  initialRoutes: EngineRoute[];
  onRoutesChange: (routes: EngineRoute[]) => void;
  children: ReactNode;
}) {
  const navigationRef = useMemo(() => createNavigationContainerRef<Params>(), []);
  const [initialState] = useState(() => ({
    index: initialRoutes.length - 1,
    routes: initialRoutes.map(({ name, entry }) => ({ name, params: { entry } })),
  }));
  useImperativeHandle(
    handle,
    () => ({
      routes: () => routesIn(navigationRef.getRootState()),
      push: ({ name, entry }) => navigationRef.dispatch(StackActions.push(name, { entry })),
      pop(count) {
        if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop(count));
      },
      replaceTop: ({ name, entry }) => navigationRef.dispatch(StackActions.replace(name, { entry })),
      replaceFrom(at, { name, entry }) {
        const state = navigationRef.getRootState();
        if (!state) return;
        const routes = [...state.routes.slice(0, at), { name, params: { entry } }];
        // The screens kept below carry their keys, so they stay as they are; only the new one is created.
        navigationRef.dispatch(
          CommonActions.reset({ index: routes.length - 1, routes } as PartialState<NavigationState>),
        );
      },
    }),
    [navigationRef],
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      onStateChange={(state) => onRoutesChange(routesIn(state))}
      initialState={initialState as PartialState<NavigationState>}
      documentTitle={{ enabled: false }}
    >
      {children}
    </NavigationContainer>
  );
}

const Stack = createNativeStackNavigator<Params>();

// One component per screen, made once: the navigator remounts a screen whose component changes.
type RouteScreen = (props: { route: { params?: { entry: number } } }) => ReactElement;
const withEntry = new Map<ComponentType, RouteScreen>();
function routeComponent(Screen: ComponentType) {
  let component: RouteScreen | undefined = withEntry.get(Screen);
  if (!component) {
    component = function ScreenWithEntry({ route }) {
      return (
        <StackEntryContext.Provider value={route.params?.entry ?? -1}>
          <Screen />
        </StackEntryContext.Provider>
      );
    };
    withEntry.set(Screen, component);
  }
  return component;
}

/** Every route's screen; `layout` stands around each, `onFocus` is told each that comes to the front. */
export function StackScreens({
  screens,
  layout,
  background,
  onFocus,
}: {
  screens: Record<string, ComponentType>;
  layout: (props: { children: ReactElement; route: { name: string } }) => ReactElement;
  background: string;
  onFocus: (name: string) => void;
}) {
  return (
    <Stack.Navigator
      screenListeners={({ route }) => ({ focus: () => onFocus(route.name) })}
      screenLayout={layout}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: background } }}
    >
      {Object.entries(screens).map(([name, Screen]) => (
        <Stack.Screen key={name} name={name} component={routeComponent(Screen)} />
      ))}
    </Stack.Navigator>
  );
}
