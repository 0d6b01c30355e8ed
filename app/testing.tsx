// For component tests: the whole app (theme, message area, screen stack) against a server of
// the test's choosing, optionally starting from a deeper stack.
import { render, type RenderResult } from '@testing-library/react-native';

import { setApiBaseUrlForTests } from '../api/config';
import { KalvorApp } from './KalvorApp';
import type { StackEntry } from './navigation';

export function renderApp(options: { serverUrl: string; stack?: StackEntry[] }): RenderResult {
  setApiBaseUrlForTests(options.serverUrl);
  return render(<KalvorApp initialStack={options.stack} />);
}

/** A promise with its resolve function, to hold a scripted reply until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
