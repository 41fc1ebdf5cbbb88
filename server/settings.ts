import path from 'node:path';

/** Settings of the local backend, read from the environment. */
export interface ServerSettings {
  host: string;
  port: number;
  /** Path of the SQLite file, or ":memory:". */
  databasePath: string;
  /** Folder of the built web app. */
  webRoot: string;
  /** User name of the administrator created at first start. */
  adminUsername?: string;
  /**
   * Password of the administrator created at first start. When it is not set, a random one is
   * generated and printed once.
   */
  adminPassword?: string;
  /** Name of the company created at first start. */
  companyName?: string;
}

export const DEFAULT_ADMIN_USERNAME = 'admin';
export const DEFAULT_COMPANY_NAME = 'شركة الكهرباء';

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number.parseInt(env.PORT ?? '', 10);
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65_536 ? port : 8080,
    databasePath: env.DATABASE_PATH?.trim() || path.resolve('data', 'electricity.sqlite'),
    webRoot: env.WEB_ROOT?.trim() || path.resolve('dist'),
    adminUsername: env.ADMIN_USERNAME?.trim() || DEFAULT_ADMIN_USERNAME,
    // A password is taken as given: surrounding blanks may be part of it.
    adminPassword: env.ADMIN_PASSWORD ? env.ADMIN_PASSWORD : undefined,
    companyName: env.COMPANY_NAME?.trim() || DEFAULT_COMPANY_NAME,
  };
}
