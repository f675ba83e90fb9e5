// npm run bench: on the Chromium host against the stand-in, the teacher opens the cloud disk's
// folder of 5,000 entries; timed in the page from the click on its card until the first of its
// folder cards is drawn. With --json FILE the figure is added to that file's list; --runs N.
import { runBundled } from './bench-bundle.js';

await runBundled('cloud-disk-bench-run.ts', 'cloud-disk.mjs');
