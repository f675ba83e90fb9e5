/** What the windows' REST client and the main process's "api-request" handler agree on. */

/**
 * Reply-window codes (the `winType` of "api-request"; not `WindowId` numbers). A request
 * without one is answered in the window that asked.
 */
export const ApiWinType = Object.freeze({ authorWin: 2, historyWin: 3, tmAddressWin: 4 } as const);

/** A request without an answer ends after this long on both sides, so no window waits for ever. */
export const API_TIMEOUT = 30000;

/**
 * The marker the windows' REST client reads as a lost connection. Every transport failure
 * carries it: from a window's point of view the server could not be reached.
 */
export const NETWORK_FAILURE_MARK = 'ERR_INTERNET_DISCONNECTED';
