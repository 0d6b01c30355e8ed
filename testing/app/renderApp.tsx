// For component tests: the whole app (theme, message area, screen stack) against a server of
// the test's choosing, optionally starting from a deeper stack.
import { act, render, screen, waitFor, type RenderResult } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { setApiBaseUrlForTests } from '../../api/config';
import { KalvorApp } from '../../app/KalvorApp';
import type { StackEntry } from '../../app/stack';

export function renderApp(options: { serverUrl: string; stack?: StackEntry[] }): RenderResult {
  setApiBaseUrlForTests(options.serverUrl);
  return render(<KalvorApp initialStack={options.stack} />);
}

/**
 * For a test that starts above the landing screen: waits until the covered landing has finished
 * its own load (no hidden progress indicator is left), so its outcome is applied inside the test.
 */
export async function coveredLandingLoaded(): Promise<void> {
  await waitFor(() =>
    expect(screen.queryAllByLabelText('Memuat', { includeHiddenElements: true }).length).toBe(
      screen.queryAllByLabelText('Memuat').length,
    ),
  );
}

/** A promise with its resolve function, to hold a scripted reply until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * The system back action, for a test file: React Navigation listens for the hardware back press,
 * which the test platform never sends. Call once at the top of the file; the result presses it.
 */
export function systemBackAction(): () => void {
  let handlers: Array<() => boolean | null | undefined> = [];
  beforeEach(() => {
    handlers = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => void (handlers = handlers.filter((h) => h !== handler)) };
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return () =>
    act(() => {
      for (const h of [...handlers].reverse()) if (h()) break;
    });
}
