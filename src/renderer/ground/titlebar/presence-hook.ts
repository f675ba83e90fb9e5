/**
 * The title bars empty the presence cache when the network goes; the presence service
 * registers its `clearUserSnapshot` here, so the bars need not know where it lives.
 */
let clearer: () => void = () => undefined;

export function setClearUserSnapshot(fn: () => void): void {
  clearer = fn;
}

export function clearUserSnapshot(): void {
  try {
    clearer();
  } catch (e) {
    console.error('clearUserSnapshot failed', e);
  }
}
