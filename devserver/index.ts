import { startDevServer } from './server.js';
import { installDirectory } from './directory/routes.js';
import { installFileStore } from './files.js';
import { installRestControls } from './rest-controls.js';
import { sysRoutes } from './sys.js';
import { installUpdateFeed } from './updates.js';

const port = Number(process.env.DEVSERVER_PORT ?? 18960);
const server = await startDevServer({ port });
installDirectory(server);
installRestControls(server);
server.addRoutes(sysRoutes(() => server.url));
installUpdateFeed(server);
installFileStore(server);
console.log(`stand-in servers listening on ${server.url}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
