// Failed sign-ins counted in a sliding window, per user name and per client address, in memory.
// One server process serves the workshop, so a shared store is not needed.

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
// Keep memory bounded when someone sprays random names from many addresses. An address keeps more
// than MAX_FAILURES entries because a success removes that name's entries from it.
const MAX_KEYS = 50_000;
const MAX_ENTRIES = 64;

type Failure = { at: number; username: string };

export class LoginThrottle {
  private readonly byUsername = new Map<string, number[]>();
  private readonly byAddress = new Map<string, Failure[]>();

  constructor(private readonly now: () => Date) {}

  /** True when either the name or the address has used up its failures in the window. */
  isBlocked(username: string, address: string): boolean {
    const since = this.now().getTime() - FAILURE_WINDOW_MS;
    const forName = this.recent(this.byUsername, usernameKey(username), since, (at) => at);
    const forAddress = this.recent(this.byAddress, address, since, (f) => f.at);
    return forName.length >= MAX_FAILURES || forAddress.length >= MAX_FAILURES;
  }

  recordFailure(username: string, address: string): void {
    const at = this.now().getTime();
    const key = usernameKey(username);
    push(this.byUsername, key, at, MAX_FAILURES);
    push(this.byAddress, address, { at, username: key }, MAX_ENTRIES);
  }

  /**
   * A correct password clears that name's count, and that name's failures from this address;
   * failures from this address for other names stay, so one known account cannot be used to
   * reset the count while guessing at another.
   */
  recordSuccess(username: string, address: string): void {
    const key = usernameKey(username);
    this.byUsername.delete(key);
    const failures = this.byAddress.get(address);
    if (!failures) return;
    const kept = failures.filter((f) => f.username !== key);
    if (kept.length) this.byAddress.set(address, kept);
    else this.byAddress.delete(address);
  }

  private recent<T>(map: Map<string, T[]>, key: string, since: number, at: (entry: T) => number): T[] {
    const entries = map.get(key);
    if (!entries) return [];
    const kept = entries.filter((entry) => at(entry) > since);
    if (kept.length) map.set(key, kept);
    else map.delete(key);
    return kept;
  }
}

function usernameKey(username: string): string {
  return username.normalize('NFC').toLowerCase();
}

function push<T>(map: Map<string, T[]>, key: string, entry: T, keep: number): void {
  const entries = map.get(key);
  if (entries) {
    entries.push(entry);
    if (entries.length > keep) entries.splice(0, entries.length - keep);
    return;
  }
  if (map.size >= MAX_KEYS) {
    // Maps iterate in insertion order: drop the key that has been waiting longest.
    const oldest = map.keys().next();
    if (!oldest.done) map.delete(oldest.value);
  }
  map.set(key, [entry]);
}
