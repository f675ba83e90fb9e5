// npm run bench: the contacts page on the Chromium host over the generated directory (5,000
// people in 500 departments, 220 units): from the click on "通讯录" until the organisation tree
// is drawn (the page's first visit: made, the address book read and processed), and from the
// click on the largest department until its members are listed with their presence. Both ends
// are timed in the page. With --json FILE the figures are added to that file's list; --runs N is
// passed on to the measuring half.
//
// The Chromium host injects its page scripts from function source, so the bench must not run
// under tsx (which adds helper calls to every function); it is bundled here and run by plain node.
import { runBundled } from './bench-bundle.js';

await runBundled('contacts-bench-run.ts', 'contacts.mjs');
