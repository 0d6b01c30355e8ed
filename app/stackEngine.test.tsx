// The stack's moves on both navigators: React Navigation's (the phones) and the web's own. A
// screen below the top keeps its state; a screen that leaves signals once; the inputs stay fixed.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';

import {
  BACK_OFFICE_ROUTES,
  ScreenStackProvider,
  StackScreens,
  useScreenInput,
  useStack,
  useStillShown,
  type BackOfficeRoute,
  type RouteName,
  type Stack,
} from './stack';

let mockEngine: 'phones' | 'web' = 'phones';
jest.mock('./stackEngine', () => {
  const { createElement: h } = jest.requireActual('react');
  const engines = {
    phones: jest.requireActual('./stackEngine'),
    web: jest.requireActual('./stackEngine.web'),
  };
  return {
    StackEngine: (props: object) => h(engines[mockEngine].StackEngine, props),
    StackScreens: (props: object) => h(engines[mockEngine].StackScreens, props),
  };
});

let stack: Stack;
// Every drawing of a screen, by name: a move must not draw the screens it leaves in place.
const drawn: string[] = [];
const stillShown: Record<string, () => boolean> = {};

function Welcome() {
  stack = useStack();
  drawn.push('Welcome');
  // State of its own, which a screen drawn again from scratch would lose.
  const [taps, setTaps] = useState(0);
  return (
    <Pressable onPress={() => setTaps(taps + 1)}>
      <Text>{`landing, ${taps} taps`}</Text>
    </Pressable>
  );
}

function Login() {
  drawn.push('Login');
  stillShown.Login = useStillShown();
  return <Text>sign-in</Text>;
}

function Home() {
  const { session } = useScreenInput('Home');
  stillShown[`Home ${session.token}`] = useStillShown();
  return <Text>{`dashboard ${session.token}`}</Text>;
}

function Booking() {
  const { service } = useScreenInput('Booking');
  return <Text>{`form for ${String(service)}`}</Text>;
}

const Nothing: ComponentType = () => null;
const SCREENS: Record<RouteName, ComponentType> = {
  ...(Object.fromEntries(BACK_OFFICE_ROUTES.map((name) => [name, Nothing])) as Record<
    BackOfficeRoute,
    ComponentType
  >),
  Welcome,
  Login,
  Home,
  Booking,
};

const layout = ({ children }: { children: React.ReactElement }) => <View>{children}</View>;
const focused: string[] = [];

function renderStack() {
  focused.length = 0;
  render(
    <ScreenStackProvider>
      <StackScreens
        screens={SCREENS}
        layout={layout}
        background="#000"
        onFocus={(name) => focused.push(name)}
      />
    </ScreenStackProvider>,
  );
}

const shownTexts = () => screen.queryAllByText(/./).map((node) => node.props.children as string);
const session = (token: string) => ({ role: 'staff' as const, token });

describe.each(['phones', 'web'] as const)('the screen stack on the %s navigator', (engine) => {
  beforeEach(() => {
    mockEngine = engine;
  });

  it('draws only the top screen; the landing keeps its state under it; a push ends with its screen', async () => {
    renderStack();
    fireEvent.press(screen.getByText('landing, 0 taps'));
    let left = false;
    let pushed!: Promise<void>;
    act(() => {
      pushed = stack.push('Booking', { service: 'Stage 1' }).then(() => void (left = true));
    });
    expect(shownTexts()).toEqual(['form for Stage 1']);
    expect(screen.getByText('landing, 1 taps', { includeHiddenElements: true })).toBeTruthy();
    expect(left).toBe(false);
    act(() => stack.pop());
    await act(() => pushed);
    expect(left).toBe(true);
    expect(shownTexts()).toEqual(['landing, 1 taps']);
    expect(focused).toEqual(['Welcome', 'Booking', 'Welcome']);
    // The landing is the bottom: a pop there does nothing.
    act(() => stack.pop());
    expect(shownTexts()).toEqual(['landing, 1 taps']);
  });

  it('replaces from a screen: those below stay, every one from it leaves, the new one on top', async () => {
    renderStack();
    fireEvent.press(screen.getByText('landing, 0 taps'));
    const leaves: string[] = [];
    act(() => {
      void stack.push('Login', undefined).then(() => leaves.push('Login'));
    });
    act(() => {
      void stack.push('Home', { session: session('a') }).then(() => leaves.push('Home a'));
    });
    // The leave signals resolve the pushes' promises, whose callbacks come after the move.
    await act(async () => stack.replaceFrom('Login', 'Home', { session: session('b') }));
    expect(shownTexts()).toEqual(['dashboard b']);
    expect(leaves.sort()).toEqual(['Home a', 'Login']);
    expect([stillShown.Login(), stillShown['Home a'](), stillShown['Home b']()]).toEqual([
      false,
      false,
      true,
    ]);
    act(() => stack.replaceTop('Booking', { service: 'Dyno' }));
    expect(shownTexts()).toEqual(['form for Dyno']);
    expect(stillShown['Home b']()).toBe(false);
    act(() => stack.pop());
    expect(shownTexts()).toEqual(['landing, 1 taps']);
  });

  it('draws only the screen a move brings or takes away, none of those below again', () => {
    renderStack();
    const moves: Array<[string, () => void, string[]]> = [
      ['push of the sign-in', () => void stack.push('Login', undefined), ['Login']],
      ['push of the dashboard', () => void stack.push('Home', { session: session('d') }), []],
      ['pop to the sign-in', () => stack.pop(), []],
      ['pop to the landing', () => stack.pop(), []],
    ];
    for (const [move, run, expected] of moves) {
      drawn.length = 0;
      act(run);
      expect({ move, drawn }).toEqual({ move, drawn: expected });
    }
    expect(shownTexts()).toEqual(['landing, 0 taps']);
  });

  it('takes two pushes in one go in order', () => {
    renderStack();
    act(() => {
      void stack.push('Login', undefined);
      void stack.push('Home', { session: session('c') });
    });
    expect(shownTexts()).toEqual(['dashboard c']);
    act(() => stack.pop());
    expect(shownTexts()).toEqual(['sign-in']);
  });
});
