import { startDevServer } from './server.js';
import { installDirectory } from './directory/routes.js';
import { installFileStore } from './files.js';
import { installLoginControlHttp } from './login/control-http.js';
import { installLogin } from './login/routes.js';
import { installChannelStandIn } from './channels/index.js';
import { installMessagingStandIn } from './messaging/index.js';
import { installRestControls } from './rest-controls.js';
import { installTabs } from './tabs.js';
import { defaultSysSettings, sysRoutes } from './sys.js';
import { installObjectStore } from './object-store.js';
import { installUpdateFeed } from './updates.js';
import { installLinkPages } from './link-pages.js';
import { installMessageHistory } from './messaging/history.js';
import { startSampleApps } from './sample-apps/index.js';
import { installNetDisk } from './netdisk/index.js';

const port = Number(process.env.DEVSERVER_PORT ?? 18960);
const server = await startDevServer({ port });
// the platform's web applications, on an origin of their own
const sampleApps = await startSampleApps({ port: Number(process.env.SAMPLE_APPS_PORT ?? (port ? port + 2 : 0)) });
server.sampleAppsUrl = sampleApps.url;
const directory = installDirectory(server);
installLoginControlHttp(server, installLogin(server, () => directory.directory));
const history = installMessageHistory(server, () => directory.directory);
installChannelStandIn(server, installMessagingStandIn(server, () => directory.directory, history), () => directory.directory);
installRestControls(server);
installTabs(server, () => directory.directory);
const sys = defaultSysSettings();
// DEVSERVER_YUN_MODE=1 starts with the Qiniu store instead of the S3-compatible one
if (process.env.DEVSERVER_YUN_MODE === '1') sys.yunMode = 1;
server.addRoutes(sysRoutes(() => server.url, sys));
const feed = installUpdateFeed(server);
// DEVSERVER_OFFER_UPDATE=1 has the feed offer a newer version than the client's (a version may be given)
const offer = process.env.DEVSERVER_OFFER_UPDATE ?? '';
if (/^\d+(\.\d+)+$/.test(offer)) feed.setRelease({ version: offer });
else if (/^(1|true|yes)$/i.test(offer)) feed.offerNewer();
const fileStore = installFileStore(server);
const objectStore = installObjectStore(server, fileStore, sys);
installNetDisk(server, () => directory.directory, fileStore, objectStore);
installLinkPages(server);
console.log(`stand-in servers listening on ${server.url} (update feed offers ${feed.release.version})`);
console.log(`sample web applications on ${sampleApps.url}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void Promise.all([server.close(), sampleApps.close()]).then(() => process.exit(0));
};
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, stop);
// npm's shell dies on SIGTERM without passing it on: a parent that went away ends the servers too
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 200).unref();
