// `node .build/devserver/main.js --port N [--host H] [--seed DIR] [--mini-app-port N]`
import { createDevServer } from './dev_server.ts';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('port') ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`devserver: bad --port ${arg('port')}`);
  process.exit(2);
}

process.on('uncaughtException', (e) => console.error(`[devserver] uncaught: ${e.stack ?? e}`));
process.on('unhandledRejection', (e) => console.error(`[devserver] unhandled rejection: ${String(e)}`));

// The media room's TURN relay: 1000 above the HTTP port unless given.
const turnPort = Number(arg('turn-port') ?? (port > 0 && port < 64535 ? port + 1000 : 0));
const miniAppPort = Number(arg('mini-app-port') ?? 0);
const server = await createDevServer({
  port,
  host: arg('host'),
  seedDir: arg('seed'),
  turnPort,
  miniAppPort,
});
console.log(`devserver on ${server.url}/ (mini apps on ${server.miniAppOrigin}/)`);

// The first signal closes the server; another while it closes changes nothing.
const stop = (): void => {
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => {});
  server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
