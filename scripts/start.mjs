// npm start: installs what is missing, builds the program with the stand-in servers as its
// built-in server addresses (only when a source, the edition or an address changed), starts the
// stand-in servers (reused when already running) and the client on the Chromium host.
// Arguments after "--" go to the client (--headless, --user-data-dir DIR, ...), except
// --offer-update, which has the stand-in update feed offer a newer version than the client's.
//
// SIGTERM, SIGINT and SIGHUP reach the client and the stand-in servers, and this process ends
// when they have; so does a parent that goes away (npm's shell dies on SIGTERM without passing it on).
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromiumPath, ensureDeps } from './ensure-deps.mjs';
import { buildSettings } from './build-settings.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.DEVSERVER_PORT ?? 18960);
const base = `http://127.0.0.1:${port}`;
const appDir = path.resolve(root, process.env.START_OUT_DIR || path.join('dist', 'app'));
const argv = process.argv.slice(2);
const offerUpdate = argv.includes('--offer-update') || /^(1|true|yes)$/i.test(process.env.DEVSERVER_OFFER_UPDATE ?? '');
const clientArgs = argv.filter((a) => a !== '--offer-update');

/** Children of this run, ended with it. */
const children = new Set();
let stopping = false;
let stopSignal = 'SIGTERM';

function track(child) {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

function exited(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode ?? 0);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 0)));
}

/** Ends the run: the client first (it quits as from the tray), then the stand-in servers. */
async function stop(signal, code = 0) {
  if (stopping) {
    // a second Ctrl-C passes on again, which a client still starting may need
    if (client) client.kill(signal);
    return;
  }
  stopping = true;
  stopSignal = signal;
  if (client) {
    client.kill(signal);
    await exited(client);
  }
  for (const c of children) c.kill('SIGTERM');
  await Promise.all([...children].map(exited));
  process.exit(code);
}

for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => void stop(signal));
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop('SIGTERM');
}, 200).unref();

function run(cmd, args, env) {
  const child = track(spawn(cmd, args, { cwd: root, stdio: 'inherit', env }));
  return exited(child);
}

async function alive() {
  try {
    const r = await fetch(`${base}/health`, { signal: AbortSignal.timeout(1000) });
    return r.ok;
  } catch {
    return false;
  }
}

let client;

ensureDeps();
if (!chromiumPath()) {
  console.error('The client cannot start: no Chromium was found or could be installed. Install chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

// the update feed is read before any remote document arrives, so the stand-in addresses are built in
const buildEnv = {
  ...process.env,
  API_URL: process.env.API_URL || `${base}/openapi`,
  WS_URL: process.env.WS_URL || `${base.replace('http', 'ws')}/ws`,
  UPDATE_URL: process.env.UPDATE_URL || `${base}/download/pc/`,
  NOTES_URL: process.env.NOTES_URL || `${base}/download/pc/releaseNotes/`,
  // the stand-in's preview pages are on loopback, which link previews otherwise refuse
  LINK_PREVIEW_ALLOW_HOSTS: process.env.LINK_PREVIEW_ALLOW_HOSTS || '127.0.0.1',
  // the sample applications' own origin gets signed links and the task bridge
  APP_ORIGINS: process.env.APP_ORIGINS || `http://127.0.0.1:${Number(process.env.SAMPLE_APPS_PORT ?? port + 2)}`,
  // uploads in Qiniu mode go to the stand-in's object store and are read back from its file store
  QINIU_DOMAIN: process.env.QINIU_DOMAIN || `${base}/files`,
  QINIU_UPLOAD_URL: process.env.QINIU_UPLOAD_URL || `${base}/qiniu`,
};
const settings = buildSettings(buildEnv);
const built = await run(process.execPath, [path.join(root, 'scripts/build.mjs'), '--out', appDir, '--if-changed'], buildEnv);
if (stopping) await new Promise(() => undefined);
if (built !== 0) process.exit(built);

if (!(await alive())) {
  const devserver = track(
    spawn(process.execPath, ['--import', 'tsx', path.join(root, 'devserver/index.ts')], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEVSERVER_PORT: String(port) },
    }),
  );
  // a port taken by something else ends the servers at once: no need to wait out the time limit
  for (let i = 0; i < 150 && !stopping && devserver.exitCode === null && !(await alive()); i++) await new Promise((r) => setTimeout(r, 100));
  if (!stopping && !(await alive())) {
    console.error(`The stand-in servers did not come up on ${base} (DEVSERVER_PORT chooses another port).`);
    await stop('SIGTERM', 1);
  }
}
if (stopping) await new Promise(() => undefined);
if (offerUpdate) {
  const r = await fetch(`${base}/control/update-feed`, { method: 'POST', body: JSON.stringify({ offer: 'newer', current: settings.version }) }).catch(() => undefined);
  if (!r?.ok) console.error('The stand-in update feed could not be set to offer a newer version.');
}

let up = false;
function startClient() {
  let relaunch = false;
  client = track(
    spawn(process.execPath, [path.join(appDir, 'main.js'), ...clientArgs], {
      cwd: root,
      // the channel tells this process when the client is up or restarts, and the client when this process is gone
      stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
      env: { VUE_CONFIG_FILE: `${base}/config.json`, ...process.env },
    }),
  );
  client.on('message', (m) => {
    if (m?.type === 'relaunch') relaunch = true;
    if (up || m?.type !== 'client-up') return;
    up = true;
    console.log(`${settings.productName} ${settings.version} (${settings.edition}) is up · stand-in servers ${base} · logs ${m.logs}`);
  });
  client.once('exit', (code) => {
    if (stopping) return;
    // a restart (an installed update, a crashed main window) runs under this process too
    if (relaunch) {
      console.log(`${settings.productName} is restarting...`);
      up = false;
      startClient();
      return;
    }
    if (!up && code === 0) console.log(`${settings.productName} is already running: its window was brought to the front.`);
    void stop(stopSignal, code ?? 1);
  });
}
startClient();
