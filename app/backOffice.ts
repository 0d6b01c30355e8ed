// Loading the back office's screens. On the web they come in a script of their own, fetched when
// the browser is idle after the landing screen is drawn, or at the first push at the latest;
// the phone builds hold them from the start, so their pushes never wait.
import type { ComponentType } from 'react';

import { preloadedBackOffice } from './backOfficePreloaded';

type BackOffice = { backOfficeScreens: Record<string, ComponentType> };

let loaded: BackOffice | null = preloadedBackOffice;
let pending: Promise<BackOffice> | null = null;

/** The screen for a back-office route once its script is there, else null. */
export function backOfficeScreen(name: string): ComponentType | null {
  return loaded?.backOfficeScreens[name] ?? null;
}

/** Resolves once the back office is loaded; a failed load may be tried again. */
export function loadBackOffice(): Promise<void> {
  if (loaded) return Promise.resolve();
  pending ??= import('../screens/backoffice').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending.then(() => undefined);
}

/** On the web: fetch the back office when the browser is idle. A failure waits for the push. */
export function prefetchBackOffice(): void {
  if (loaded || pending || typeof window === 'undefined') return;
  const idle = (window as { requestIdleCallback?: (run: () => void) => void }).requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));
  idle(() => void loadBackOffice().catch(() => undefined));
}
