import { installOperationRoutes } from '../control-http.js';
import type { DevServer } from '../server.js';
import type { MessagingControl } from './socket-server.js';

export const MESSAGING_CONTROL_PATH = '/control/messaging/';

/** Operations a running `npm start` offers on loopback; each takes its arguments as a JSON array body. */
const OPERATIONS: readonly (keyof MessagingControl)[] = [
  'connections',
  'connectionOf',
  'framesOf',
  'pushFrame',
  'pushMessage',
  'queueOffline',
  'queueOfflineMessages',
  'storeOnServer',
  'setOfflineBatch',
  'queueHistoryConversations',
  'pending',
  'redeliver',
  'duplicateLast',
  'deliverOutOfOrder',
  'injectMalformed',
  'drop',
  'closeClean',
  'stall',
  'setAnswerMode',
  'serverIdOf',
  'chatScenario',
  'reset',
];

/**
 * The socket's control interface over HTTP: POST "/control/messaging/<operation>" with the
 * operation's arguments as a JSON array ("[\"20001\", 3]"); the answer is the operation's result.
 */
export function installMessagingControlRoutes(server: DevServer, control: MessagingControl): void {
  installOperationRoutes(server, MESSAGING_CONTROL_PATH, control, OPERATIONS, { methods: ['POST', 'GET'] });
}
