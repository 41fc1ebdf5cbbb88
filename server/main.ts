/*
 * Starts the app server from its settings, logs the address it listens on, and on SIGINT or
 * SIGTERM closes it before exiting.
 */
import { createAppServer } from './app';
import { readServerSettings } from './settings';

const settings = readServerSettings();
const { app } = await createAppServer(settings);
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Electricity operations app: ${address.replace('127.0.0.1', 'localhost')}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
