import { FAILURE_WINDOW_MS, LoginThrottle, MAX_FAILURES } from './throttle';

function setup() {
  let now = Date.parse('2030-03-10T03:00:00Z');
  const throttle = new LoginThrottle(() => new Date(now));
  return { throttle, advance: (ms: number) => (now += ms) };
}

function fail(throttle: LoginThrottle, times: number, username: string, address: string) {
  for (let i = 0; i < times; i++) throttle.recordFailure(username, address);
}

describe('LoginThrottle', () => {
  it('blocks a name after five failures from any addresses, whatever its letter case', () => {
    const { throttle } = setup();
    ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'].forEach((address) => fail(throttle, 1, 'Staff', address));
    expect(throttle.isBlocked('staff', '10.0.0.9')).toBe(false);
    fail(throttle, 1, 'STAFF', '10.0.0.5');
    expect(throttle.isBlocked('staff', '10.0.0.9')).toBe(true);
    expect(throttle.isBlocked('owner', '10.0.0.9')).toBe(false);
  });

  it('blocks an address after five failures over any names', () => {
    const { throttle } = setup();
    ['a', 'b', 'c', 'd', 'e'].forEach((name) => fail(throttle, 1, name, '10.0.0.1'));
    expect(throttle.isBlocked('someone-else', '10.0.0.1')).toBe(true);
    expect(throttle.isBlocked('someone-else', '10.0.0.2')).toBe(false);
  });

  it('forgets failures older than the window, one by one', () => {
    const { throttle, advance } = setup();
    fail(throttle, MAX_FAILURES - 1, 'staff', '10.0.0.1');
    advance(FAILURE_WINDOW_MS / 2);
    fail(throttle, 1, 'staff', '10.0.0.1');
    expect(throttle.isBlocked('staff', '10.0.0.1')).toBe(true);
    advance(FAILURE_WINDOW_MS / 2); // the first four are now exactly one window old
    expect(throttle.isBlocked('staff', '10.0.0.1')).toBe(false);
    fail(throttle, MAX_FAILURES - 2, 'staff', '10.0.0.1');
    expect(throttle.isBlocked('staff', '10.0.0.1')).toBe(false);
    fail(throttle, 1, 'staff', '10.0.0.1');
    expect(throttle.isBlocked('staff', '10.0.0.1')).toBe(true);
  });

  it("clears a name's count on success but keeps the address's failures for other names", () => {
    const { throttle } = setup();
    fail(throttle, 4, 'owner', '10.0.0.1');
    fail(throttle, 3, 'mine', '10.0.0.1');
    throttle.recordSuccess('mine', '10.0.0.1');
    expect(throttle.isBlocked('mine', '10.0.0.1')).toBe(false);
    fail(throttle, 1, 'owner', '10.0.0.1');
    expect(throttle.isBlocked('owner', '10.0.0.2')).toBe(true);
    expect(throttle.isBlocked('anyone', '10.0.0.1')).toBe(true);
  });
});
