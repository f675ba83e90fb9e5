// npm run bench [-- --json FILE]: every bench script in turn, each in a process of its own, so
// that one's warm caches and threads do not flatter the next. With --json the file starts empty
// and each script adds its figures to it.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { jsonFile } from './bench-json.js';

// each with the switches it needs
const SCRIPTS: [string, ...string[]][] = [['bench.ts'], ['bench-directory.ts'], ['bench-catch-up.ts'], ['bench-page-requests.ts', '--expose-gc'], ['bench-cold-start.ts'], ['bench-sign-in.ts'], ['bench-contacts.ts'], ['bench-cloud-disk.ts'], ['bench-chat-list.ts'], ['bench-conversation.ts'], ['bench-history.ts']];

const args = process.argv.slice(2);
const file = jsonFile(args);
if (file) fs.writeFileSync(file, '[]\n');
for (const [script, ...switches] of SCRIPTS) {
  const r = spawnSync(process.execPath, [...switches, '--import', 'tsx', path.join(import.meta.dirname, script), ...args], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
if (file) console.log(`\nfigures written to ${file}`);
