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
  /**
   * The origins the server is reached on (PUBLIC_ORIGIN, comma-separated), each with its own
   * issuer. Unset: the listen address and localhost on the listening port.
   */
  publicOrigins?: string[];
  /** The key that seals the identity secrets in the database (SECRETS_KEY), if not a file. */
  secretsKey?: string;
  /** The file holding that key (SECRETS_KEY_PATH); "secrets.key" beside the database by default. */
  secretsKeyPath?: string;
  /** The domain of the sign-in e-mails of users (APP_SIGN_IN_EMAIL_DOMAIN, as the app's build). */
  signInEmailDomain?: string;
}

export const DEFAULT_ADMIN_USERNAME = 'admin';
export const DEFAULT_COMPANY_NAME = 'شركة الكهرباء';
/** The app's own default for the domain of sign-in e-mails. */
export const DEFAULT_SIGN_IN_EMAIL_DOMAIN = 'ombrelane.app';

/** "https://host:port" texts of a comma-separated list; anything that is not an origin is left out. */
export function parseOrigins(text: string | undefined): string[] | undefined {
  const origins = (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .flatMap((part) => {
      try {
        const url = new URL(part);
        return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
      } catch {
        return [];
      }
    });
  return origins.length > 0 ? origins : undefined;
}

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
    publicOrigins: parseOrigins(env.PUBLIC_ORIGIN),
    secretsKey: env.SECRETS_KEY?.trim() || undefined,
    secretsKeyPath: env.SECRETS_KEY_PATH?.trim() || undefined,
    signInEmailDomain: env.APP_SIGN_IN_EMAIL_DOMAIN?.trim() || DEFAULT_SIGN_IN_EMAIL_DOMAIN,
  };
}
