// The web's navigator: the stack's routes in React state, every screen kept drawn and only the
// top one shown. The navigation library's web weight (a
// sixth of the landing's script) does nothing here the browser needs: the browser's history is
// the app's own (app/browserHistory.ts), and a screen has no transition to animate.
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { StackEntryContext, type EngineHandle, type EngineRoute } from './stackEntry';

const RoutesContext = createContext<EngineRoute[]>([]);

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
  const [routes, setRoutes] = useState(initialRoutes);
  // The routes as the last move left them, for a move made before React has drawn the one before.
  const latest = useRef(routes);
  const move = (next: EngineRoute[]) => {
    latest.current = next;
    setRoutes(next);
  };
  useImperativeHandle(handle, () => ({
    routes: () => latest.current,
    push: (route) => move([...latest.current, route]),
    pop(count) {
      const keep = Math.max(1, latest.current.length - count);
      if (keep < latest.current.length) move(latest.current.slice(0, keep));
    },
    replaceTop: (route) => move([...latest.current.slice(0, -1), route]),
    replaceFrom: (at, route) => move([...latest.current.slice(0, at), route]),
  }));
  const reported = useRef(routes);
  const report = useRef(onRoutesChange);
  report.current = onRoutesChange;
  // Told in the commit itself, not after the paint: the browser's history entry of a push must be
  // there as soon as its screen shows, or a quick back leaves the app for the page before it.
  useLayoutEffect(() => {
    if (reported.current === routes) return;
    reported.current = routes;
    report.current(routes);
  }, [routes]);
  return <RoutesContext.Provider value={routes}>{children}</RoutesContext.Provider>;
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
  const routes = useContext(RoutesContext);
  const top = routes[routes.length - 1];
  const focus = useRef(onFocus);
  focus.current = onFocus;
  useEffect(() => {
    if (top) focus.current(top.name);
  }, [top]);
  return (
    <>
      {routes.map((route) => (
        <RouteView
          key={route.entry}
          route={route}
          Screen={screens[route.name]}
          layout={layout}
          background={background}
          shown={route === top}
        />
      ))}
    </>
  );
}

/**
 * One route's screen. A move changes only whether a screen is shown: the screen's element is kept,
 * so the screens below are not drawn again on every push and pop.
 */
const RouteView = memo(function RouteView({
  route,
  Screen,
  layout,
  background,
  shown,
}: {
  route: EngineRoute;
  Screen: ComponentType;
  layout: (props: { children: ReactElement; route: { name: string } }) => ReactElement;
  background: string;
  shown: boolean;
}) {
  const content = useMemo(
    () => (
      <View style={[styles.content, { backgroundColor: background }]}>
        {layout({
          route,
          children: (
            <StackEntryContext.Provider value={route.entry}>
              <Screen />
            </StackEntryContext.Provider>
          ),
        })}
      </View>
    ),
    [route, Screen, layout, background],
  );
  return (
    <View
      aria-hidden={!shown}
      style={[StyleSheet.absoluteFill, { backgroundColor: background }, !shown && styles.hidden]}
    >
      {content}
    </View>
  );
});

const styles = StyleSheet.create({
  content: { flex: 1 },
  // Hidden, not taken out of the layout: going back to a screen shows it as it was, with no new
  // layout of the whole screen in the step back.
  hidden: { visibility: 'hidden' } as ViewStyle,
});
