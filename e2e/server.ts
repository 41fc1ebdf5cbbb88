import path from 'node:path';
import { startTestServer as startKitServer, type TestServer } from '../server/test-kit';

/** Starts the local backend with the built app on an ephemeral loopback port. */
export function startTestServer(): Promise<TestServer> {
  return startKitServer({ webRoot: path.resolve('dist') });
}
