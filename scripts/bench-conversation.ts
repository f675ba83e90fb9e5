// npm run bench: the conversation view over 10,000 stored messages on the Chromium host: click to
// first paint, frame times while scrolling to the top, the most bubbles mounted at once, and an
// offline batch of 1,000 into the open conversation. Bundled and run by plain node, as the sign-in
// bench is (the Chromium host injects its page scripts from function source).
import { runBundled } from './bench-bundle.js';

await runBundled('conversation-bench-run.ts', 'conversation.mjs');
