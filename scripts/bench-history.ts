// npm run bench: the history window over a conversation of 10,000 messages on the Chromium host
// (history-bench-run.ts measures; see there). With --json FILE the figures are added to that
// file's list; --runs N is passed on.
import { runBundled } from './bench-bundle.js';

await runBundled('history-bench-run.ts', 'history.mjs');
