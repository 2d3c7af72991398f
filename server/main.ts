/** `tsx server/main.ts`: the game server on its own, with its settings from the environment. */
import { serverLog } from './log';
import { DRAIN_MS, readConfig, startGameServer } from './server';

// A failure the framework left unhandled (a Redis command during an outage,
// say) is logged; ending the process for it would end every match it holds.
process.on('unhandledRejection', (reason) => serverLog.error(`unhandled: ${reason instanceof Error ? reason.message : String(reason)}`));

const config = readConfig();
const server = await startGameServer(config);
serverLog.info(`game server on ws://${config.host}:${server.port}/ (${config.redisUrl ? 'Redis' : 'in memory'}; pages from ${config.origins.join(', ')})`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
// A deploy: the rooms are written down and their pages sent on to a process that lives, within a bound.
process.on('SIGTERM', () => {
  setTimeout(() => process.exit(1), DRAIN_MS + 4000).unref();
  void server.drain().then(() => process.exit(0));
});
