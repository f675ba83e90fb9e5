/*
 * Joins the message socket and its HTTP control routes on one development server. The socket is
 * installed first because the routes need the control object it returns; the caller receives that
 * same object, so direct calls and HTTP requests reach one control.
 */
import type { Directory } from '../directory/model.js';
import type { DevServer } from '../server.js';
import { installMessagingControlRoutes } from './control-routes.js';
import type { MessageHistory } from './history.js';
import { installMessaging, type MessagingControl } from './socket-server.js';

export type { AnswerMode, ConnectionInfo, MessagingControl, PendingMessage } from './socket-server.js';
export { MESSAGING_CONTROL_PATH } from './control-routes.js';
export { WS_PATH } from './socket-server.js';

/** The message socket on "/ws" with its control interface, in process and on loopback "/control/messaging/". */
export function installMessagingStandIn(server: DevServer, directory: () => Directory, history?: MessageHistory): MessagingControl {
  const control = installMessaging(server, directory, history);
  installMessagingControlRoutes(server, control);
  return control;
}
