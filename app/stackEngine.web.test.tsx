// The web navigator tells the stack of a move before the moved-to screen's own effects run: the
// browser's history entry is written by then, so a back action as soon as the screen shows finds
// it (not the page before the app).
import { act, render } from '@testing-library/react-native';
import { createRef, useEffect } from 'react';
import { Text, View } from 'react-native';

import type { EngineHandle, EngineRoute } from './stackEntry';
import { StackEngine, StackScreens } from './stackEngine.web';

const reported: EngineRoute[][] = [];
// For each screen that came up: how many routes the stack had been told of when its effect ran.
const seenOnShow: [string, number][] = [];

function screenNamed(name: string) {
  return function Screen() {
    useEffect(() => {
      seenOnShow.push([name, reported.at(-1)?.length ?? 1]);
    }, []);
    return <Text>{name}</Text>;
  };
}

const SCREENS = { Welcome: screenNamed('Welcome'), Login: screenNamed('Login'), Home: screenNamed('Home') };
const layout = ({ children }: { children: React.ReactElement }) => <View>{children}</View>;

it('reports each move before the screen it brings runs its effects', () => {
  const handle = createRef<EngineHandle>();
  render(
    <StackEngine
      handle={handle}
      initialRoutes={[{ name: 'Welcome', entry: 1 }]}
      onRoutesChange={(routes) => reported.push(routes)}
    >
      <StackScreens screens={SCREENS} layout={layout} background="#000" onFocus={() => undefined} />
    </StackEngine>,
  );
  act(() => handle.current?.push({ name: 'Login', entry: 2 }));
  act(() => handle.current?.replaceTop({ name: 'Home', entry: 3 }));
  expect(seenOnShow).toEqual([
    ['Welcome', 1],
    ['Login', 2],
    ['Home', 2],
  ]);
  expect(reported.map((routes) => routes.map((r) => r.name))).toEqual([
    ['Welcome', 'Login'],
    ['Welcome', 'Home'],
  ]);
});
