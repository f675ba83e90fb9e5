import { startDevServer } from './server.js';
import { installDirectory } from './directory/routes.js';

const port = Number(process.env.DEVSERVER_PORT ?? 18960);
const server = await startDevServer({ port });
installDirectory(server);
console.log(`stand-in servers listening on ${server.url}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
