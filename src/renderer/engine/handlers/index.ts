import type { HandlerRegistry } from '../handler-registry.js';
import { registerSyncMsgHandler } from './sync-msg-handler.js';

/**
 * Registers the receive handlers the program has, one per frame family. A family without a
 * handler leaves its frames unanswered (the server delivers them again later), so nothing is
 * settled that was not stored.
 */
export function registerEngineHandlers(registry: HandlerRegistry): void {
  registerSyncMsgHandler(registry);
}
