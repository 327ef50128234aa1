// The back-off between attempts of one delivery.
import { describe, expect, it } from 'vitest';
import { DEFAULT_RETRY, retryDelaySeconds } from '../../supabase/functions/_shared/delivery/sender.ts';

describe('retryDelaySeconds', () => {
  it.each([
    [1, undefined, 30],
    [2, undefined, 60],
    [5, undefined, 480],
    [8, undefined, 3600],
    [20, undefined, 3600],
    // The service's own Retry-After wins when it asks for longer, within the ceiling.
    [1, 120, 120],
    [3, 10, 120],
    [1, 99999, 3600],
    [1, Number.NaN, 30],
  ])('after attempt %i with a hint of %s waits %i s', (attempts, hint, seconds) => {
    expect(retryDelaySeconds(DEFAULT_RETRY, attempts, hint)).toBe(seconds);
  });
});
