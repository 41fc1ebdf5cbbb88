import path from 'node:path';

/** Settings of the local backend, read from the environment. */
export interface ServerSettings {
  host: string;
  port: number;
  /** Path of the SQLite file, or ":memory:". */
  databasePath: string;
  /** Folder of the built web app. */
  webRoot: string;
}

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number.parseInt(env.PORT ?? '', 10);
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65_536 ? port : 8080,
    databasePath: env.DATABASE_PATH?.trim() || path.resolve('data', 'electricity.sqlite'),
    webRoot: env.WEB_ROOT?.trim() || path.resolve('dist'),
  };
}
