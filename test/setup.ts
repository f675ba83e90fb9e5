import { vi } from 'vitest';

// Browser tests share the machine with the rest of the suite: wait up to 10 s for a
// condition by default instead of 1 s, so a loaded CI machine does not fail them.
const waitFor = vi.waitFor.bind(vi);
(vi as { waitFor: typeof vi.waitFor }).waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: Parameters<typeof vi.waitFor>[1]) => {
  const opts = typeof options === 'number' ? { timeout: options } : (options ?? {});
  return waitFor(callback, { timeout: 10000, interval: 50, ...opts });
}) as typeof vi.waitFor;
