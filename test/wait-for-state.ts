import { vi } from 'vitest';

// A wait for a state gives a busy machine ten seconds to reach it, as expect.poll does here;
// vitest's own default of one second fails tests on a loaded CI machine with no fault behind it.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;
