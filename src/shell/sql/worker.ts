// A window's database connection, in its own thread so that a wait on the file lock
// (busy timeout) never stops the main process's event loop.
import { parentPort } from 'node:worker_threads';
import type { FromWorker, ToWorker } from './protocol.js';
import { StatementRunner } from './statement-runner.js';

const port = parentPort;
if (!port) throw new Error('the SQL worker must run in a worker thread');

let runner: StatementRunner | undefined;
let openError = 'database connection is not open';
const post = (m: FromWorker) => port.postMessage(m);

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
      if (!runner) {
        post({ type: 'failed', id: msg.id, error: openError });
        return;
      }
      try {
        post({ type: 'result', id: msg.id, results: runner.run(msg.request) });
      } catch (e) {
        post({ type: 'failed', id: msg.id, error: e instanceof Error ? e.message : String(e) });
      }
      return;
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
