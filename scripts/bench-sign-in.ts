// npm run bench: the teacher's sign-in on the Chromium host, from the press of "登 录" until the
// first chat session is listed, on a fresh user-data folder (first sign-in: the address book is
// fetched and stored, the session comes with the colleague's message waiting offline) and again
// on the same folder (repeat sign-in: the stored address book and sessions are used), against
// the stand-in and its seeded directory. Both ends are timed in the page. With --json FILE the
// figures are added to that file's list; --runs N and --trace (a timeline of each sign-in) are
// passed on to the measuring half.
//
// The Chromium host injects its page scripts from function source, so the bench must not run
// under tsx (which adds helper calls to every function); it is bundled here and run by plain node.
import { runBundled } from './bench-bundle.js';

await runBundled('sign-in-bench-run.ts', 'sign-in.mjs');
