import { TRANSACTION_APP_TYPE } from '../../common/app-types.js';
import type { RemotePageFacts } from './types.js';

/** Messages the task-page bridge sends; a remote page may send nothing else. */
export const TASK_BRIDGE_MESSAGES: readonly string[] = [
  'tm-go-to-new-win',
  'tm-clear-cache',
  'tm-close-win-by-id',
  'tm-send-message-to-win-by-id',
  'tm-select-user-in-address',
  'addWorkBenchWin',
  'tm-select-chat',
];
/** Requests the task-page bridge makes. */
export const TASK_BRIDGE_REQUESTS: readonly string[] = ['tm-show-user-info', 'tm-is-exist-window'];

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const o = new URL(url).origin;
    return o === 'null' ? undefined : o;
  } catch {
    return undefined;
  }
}

/** The origin of the page the host loaded into a remote window. */
export function loadedOrigin(facts: RemotePageFacts | undefined): string | undefined {
  return originOf(facts?.loadedUrl);
}

/**
 * Why a message of a remote web application's window is not heard, or undefined when it may be:
 * only what the bridge sends, from the window's top frame, while it shows the origin the host
 * loaded. A window without the bridge (work bench in other modes, home-school) is heard not at all.
 */
export function remoteRefusal(facts: RemotePageFacts, channel: string, kind: 'send' | 'invoke', args: readonly unknown[]): string | undefined {
  if (!facts.bridge) return 'the window has no host bridge';
  if (!facts.top) return 'a child frame';
  const loaded = loadedOrigin(facts);
  if (!loaded || originOf(facts.frameUrl) !== loaded) return 'a page of another origin';
  const allowed = kind === 'send' ? TASK_BRIDGE_MESSAGES : TASK_BRIDGE_REQUESTS;
  if (!allowed.includes(channel)) return 'not a message of the host bridge';
  // the bridge asks the work bench only for transaction mode, without a route of the program
  if (channel === 'addWorkBenchWin' && (args[0] !== '' || args[1] !== TRANSACTION_APP_TYPE)) return 'not a message of the host bridge';
  return undefined;
}
