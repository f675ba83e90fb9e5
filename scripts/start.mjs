// npm start: the stand-in servers (reused when already running), then the client on the
// Chromium host. Arguments after "--" go to the client (--headless, --user-data-dir DIR, ...).
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.DEVSERVER_PORT ?? 18960);
const base = `http://127.0.0.1:${port}`;

async function alive() {
  try {
    const r = await fetch(`${base}/health`);
    return r.ok;
  } catch {
    return false;
  }
}

let devserver;
if (!(await alive())) {
  devserver = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'devserver/index.ts')], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEVSERVER_PORT: String(port) },
  });
  for (let i = 0; i < 100 && !(await alive()); i++) await new Promise((r) => setTimeout(r, 100));
}

const client = spawn(process.execPath, [path.join(root, 'dist/app/main.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { VUE_CONFIG_FILE: `${base}/config.json`, ...process.env },
});
const forward = (sig) => client.kill(sig);
process.on('SIGTERM', () => forward('SIGTERM'));
process.on('SIGINT', () => forward('SIGINT'));
client.on('exit', (code) => {
  devserver?.kill('SIGTERM');
  process.exit(code ?? 0);
});
