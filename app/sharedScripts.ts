// The phone builds are one bundle: nothing to load before a deferred screen.
export function loadSharedScripts(): Promise<void> {
  return Promise.resolve();
}
