// The build that npm start runs: the program as shipped, except that its built-in server
// addresses are the stand-in servers' (the update feed is read before any remote document arrives).
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const base = `http://127.0.0.1:${Number(process.env.DEVSERVER_PORT ?? 18960)}`;
const env = {
  API_URL: `${base}/openapi`,
  WS_URL: `${base.replace('http', 'ws')}/ws`,
  UPDATE_URL: `${base}/download/pc/`,
  NOTES_URL: `${base}/download/pc/releaseNotes/`,
  // the stand-in's preview pages are on loopback, which link previews otherwise refuse
  LINK_PREVIEW_ALLOW_HOSTS: '127.0.0.1',
  ...process.env,
};
const r = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit', env });
process.exit(r.status ?? 1);
