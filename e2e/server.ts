import path from 'node:path';
import { createAppServer, type AppServer } from '../server/app';

/** Starts the local backend with the built app on an ephemeral loopback port. */
export async function startTestServer(): Promise<{ server: AppServer; origin: string }> {
  const server = await createAppServer({
    host: '127.0.0.1',
    port: 0,
    databasePath: ':memory:',
    webRoot: path.resolve('dist'),
  });
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  return { server, origin: address };
}
