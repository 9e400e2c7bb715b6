export { loadConfig, type ServerConfig } from './config.ts';
export { buildAppServer } from './app.ts';
