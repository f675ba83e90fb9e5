import type http from 'node:http';
import type { DevServer, RestRequest } from './server.js';

/**
 * Faults that tests put on the REST interface: the next call or every call of one path
 * fails (connection dropped), hangs (never answers), answers plain text, or answers a status.
 */
export type RestFault =
  | { kind: 'drop' }
  | { kind: 'hang' }
  | { kind: 'text'; text: string; status?: number }
  | { kind: 'status'; status: number; body?: string };

export interface RestControls {
  /** The next REST call gets this fault (default: the connection is dropped). */
  failNext(fault?: RestFault): void;
  hangNext(): void;
  plainTextNext(text: string, status?: number): void;
  /** Every call of this path (below the API base) gets the fault until cleared. */
  failPath(path: string, fault?: RestFault): void;
  clearPath(path: string): void;
  reset(): void;
}

function apply(fault: RestFault, res: http.ServerResponse): void {
  switch (fault.kind) {
    case 'drop':
      res.socket?.destroy();
      return;
    case 'hang':
      // left unanswered: the server's close ends the connection
      return;
    case 'text':
      res.writeHead(fault.status ?? 200, { 'content-type': 'text/plain; charset=utf-8' }).end(fault.text);
      return;
    case 'status':
      res.writeHead(fault.status, { 'content-type': 'text/html; charset=utf-8' }).end(fault.body ?? '');
      return;
  }
}

export function installRestControls(server: DevServer): RestControls {
  const queue: RestFault[] = [];
  const byPath = new Map<string, RestFault>();
  server.addRestInterceptor((req: RestRequest, res) => {
    const fault = queue.shift() ?? byPath.get(req.path);
    if (!fault) return false;
    apply(fault, res);
    return true;
  });
  return {
    failNext: (fault = { kind: 'drop' }) => void queue.push(fault),
    hangNext: () => void queue.push({ kind: 'hang' }),
    plainTextNext: (text, status) => void queue.push({ kind: 'text', text, status }),
    failPath: (path, fault = { kind: 'drop' }) => void byPath.set(path, fault),
    clearPath: (path) => void byPath.delete(path),
    reset: () => {
      queue.length = 0;
      byPath.clear();
    },
  };
}
