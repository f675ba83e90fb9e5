// main and renderer share one class
export { ServerConfig, type ConfigJson } from '../common/server-config.js';
