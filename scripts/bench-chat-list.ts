// npm run bench: the chat list of 2,000 sessions on the Chromium host. The teacher signs in once
// (address book fetched and stored), the stand-in's 2,000 generated sessions are put into the
// account's store, and the teacher signs in again: the figures are the time from the press of
// "登 录" until the list is laid out with all its rows (first paint), and the frame times while the
// list is scrolled from top to bottom (median and 95th percentile). Bundled and run by plain node,
// as the sign-in bench is (the host injects page scripts from function source).
import { runBundled } from './bench-bundle.js';

await runBundled('chat-list-bench-run.ts', 'chat-list.mjs');
