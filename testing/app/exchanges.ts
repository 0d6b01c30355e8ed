// For component tests that check nothing happened after a reply: instead of waiting a while,
// wait until every exchange the app started has been answered and its outcome applied.
import { act } from '@testing-library/react-native';

import * as http from '../../api/http';

/**
 * Call once at the top of a test file. The result resolves when every exchange started so far
 * (and any started while they end) has its reply read and what the screens do with it done: that
 * work is promise callbacks only, so it is over once the event loop comes round again. Every
 * exchange must get a reply, or this waits for the test's timeout.
 */
export function exchangesSettled(): () => Promise<void> {
  const original = http.exchange;
  let started: Array<Promise<unknown>> = [];
  beforeEach(() => {
    started = [];
    jest.spyOn(http, 'exchange').mockImplementation((request) => {
      const exchange = original(request);
      started.push(exchange);
      return exchange;
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return () =>
    act(async () => {
      for (let seen = -1; seen < started.length; ) {
        seen = started.length;
        await Promise.all(started);
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    });
}
