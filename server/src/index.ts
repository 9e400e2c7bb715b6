export { loadConfig, type ServerConfig } from './config.ts';
export { buildAppServer } from './app.ts';
export { buildGameServer } from './game_server.ts';
export { createEmbeddedServices, type EmbeddedServices } from './games/embedded_services.ts';
export { fixtureGames, type FixtureGame } from './demo_catalog/fixture.ts';
