// A window's database connection, in its own thread so that a wait on the file lock
// (busy timeout) never stops the main process's event loop.
import { parentPort } from 'node:worker_threads';
import type { FromWorker, ToWorker } from './protocol.js';
import { StatementRunner } from './statement-runner.js';
import { requestFromWire, resultsToWire } from './wire.js';

const port = parentPort;
if (!port) throw new Error('the SQL worker must run in a worker thread');

let runner: StatementRunner | undefined;
let openError = 'database connection is not open';
const post = (m: FromWorker) => port.postMessage(m);

/** The slow statements of the request just run, only when there are any. */
function slowOf(r: StatementRunner): { slow?: ReturnType<StatementRunner['takeSlow']> } {
  const slow = r.takeSlow();
  return slow.length > 0 ? { slow } : {};
}

port.on('message', (msg: ToWorker) => {
  switch (msg.type) {
    case 'open':
      try {
        runner = new StatementRunner(msg.file, msg.busyTimeout);
        post({ type: 'opened' });
      } catch (e) {
        openError = 'cannot open the database: ' + (e instanceof Error ? e.message : String(e));
        post({ type: 'open-failed', error: openError });
      }
      return;
    case 'run':
    case 'run-wire': {
      const r = runner;
      if (!r) {
        post({ type: 'failed', id: msg.id, error: openError });
        return;
      }
      try {
        if (msg.type === 'run') {
          const results = r.run(msg.request);
          post({ type: 'result', id: msg.id, results, ...slowOf(r) });
        } else {
          const text = resultsToWire(r.run(requestFromWire(msg.text)));
          post({ type: 'result-wire', id: msg.id, text, ...slowOf(r) });
        }
      } catch (e) {
        post({ type: 'failed', id: msg.id, error: e instanceof Error ? e.message : String(e), ...slowOf(r) });
      }
      return;
    }
    case 'close':
      try {
        runner?.close();
      } catch {
        // closing is best effort; the thread ends either way
      }
      runner = undefined;
      // the service waits for the thread's exit, which closing the port brings
      port.close();
      return;
  }
});
