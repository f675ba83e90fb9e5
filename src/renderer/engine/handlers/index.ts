import type { HandlerRegistry } from '../handler-registry.js';

/**
 * Registers the receive handlers the program has, one per frame family. A family without a
 * handler leaves its frames unanswered (the server delivers them again later), so nothing is
 * settled that was not stored.
 */
export function registerEngineHandlers(_registry: HandlerRegistry): void {
  // the online, offline and sync handlers register here as they are built
}
