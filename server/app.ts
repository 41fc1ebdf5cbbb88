import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { constants as zlibConstants } from 'node:zlib';
import path from 'node:path';
import { installRequestGuards } from './api/guards';
import { ListEntityTags } from './api/paging';
import { sendApiError, type ApiEnvironment } from './api/router';
import { VerifiedSessions } from './api/verified-sessions';
import { openDatabase, type Db } from './database';
import { pruneExpiredIdentityData } from './identity/adapter';
import { REALM_PATH } from './identity/constants';
import { loadOrCreateIdentityKeys, secretsKeyFor } from './identity/keys';
import { IdentityProviders, originPolicy } from './identity/provider';
import { registerIdentityRoutes } from './identity/routes';
import { SignInThrottle } from './identity/throttle';
import { attachRealtime, type Realtime } from './realtime';
import { registerApiRoutes } from './routes';
import { seedFirstStart } from './seed';
import { DEFAULT_SIGN_IN_EMAIL_DOMAIN, type ServerSettings } from './settings';

export interface AppServer {
  app: FastifyInstance;
  db: Db;
  realtime: Realtime;
}

export interface AppServerOptions {
  /** The clock of the API (tests freeze it); the identity provider keeps real time. */
  now?: () => Date;
  /** Where the generated administrator password is shown at first start. */
  print?: (line: string) => void;
  /** The sign-in throttle (tests give one with a fake clock). */
  signInThrottle?: SignInThrottle;
}

const NOT_FOUND = { code: 'NOT_FOUND', detail: 'لا يوجد مورد بهذا العنوان.' };

/**
 * Headers of every answer (the API, the files, the identity provider's pages): no guessing of a
 * content type other than the one sent, and no address of the server's pages sent on to others.
 */
const ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** Puts the headers of every answer on a raw answer. */
function setAnswerHeaders(raw: ServerResponse): void {
  for (const [name, value] of Object.entries(ANSWER_HEADERS)) raw.setHeader(name, value);
}

/** The answers to requests that never reach a route because Node's parser refused them. */
function clientErrorAnswer(error: { code?: string }): [number, { code: string; detail: string }] {
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return [431, { code: 'HEADERS_TOO_LARGE', detail: 'ترويسات الطلب أكبر من المسموح.' }];
  }
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return [408, { code: 'REQUEST_TIMEOUT', detail: 'انتهت مهلة الطلب. حاول مرة أخرى.' }];
  }
  return [400, { code: 'INVALID_REQUEST', detail: 'الطلب غير صالح.' }];
}

/**
 * Answers a request Node's parser refused (headers too large, a malformed request line, a
 * request that took too long) on the bare socket, as an API error with the answer headers.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const [status, answer] = clientErrorAnswer(error);
    const body = JSON.stringify(answer);
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      ...ANSWER_HEADERS,
      connection: 'close',
    };
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        Object.entries(headers)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        `\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** Build outputs with a content hash in their name never change under that name. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * Hashed assets are kept for a year without asking again; everything else (index.html, the
 * service worker, the manifest, the icons) is asked for again each time, so a new build shows.
 */
export function cacheControlOf(filePath: string): string {
  return HASHED_ASSET.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const ENCODINGS = ['br', 'gzip'] as const;

/**
 * API answers are made anew for each request, so they are compressed for speed: brotli at its
 * fastest quality (for JSON it comes out as small as the plugin's default quality 4, in a quarter
 * of the time), gzip at a fast level, and in one call on the whole answer rather than through a
 * stream (a page of a long list compresses in well under a millisecond; a stream per answer costs
 * more than that in itself). Answers past `syncThreshold` still go through a stream. The built
 * web app keeps the plugin's defaults.
 */
export const API_COMPRESSION = {
  encodings: [...ENCODINGS],
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 3 },
  syncThreshold: 1024 * 1024,
} satisfies FastifyCompressOptions;

/** Answers of idempotent writes are kept this long for replays. */
const IDEMPOTENCY_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Builds the local backend: the web app at "/", the REST API under "/api/v1", the identity
 * provider under "/realms/electricity" and the realtime channel at "/api/v1/realtime".
 */
export async function createAppServer(
  settings: ServerSettings,
  options: AppServerOptions = {},
): Promise<AppServer> {
  const now = options.now ?? (() => new Date());
  const db = openDatabase(settings.databasePath);
  pruneExpiredIdentityData(db);
  db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(
    new Date(now().getTime() - IDEMPOTENCY_RETENTION_MS).toISOString(),
  );

  const seeded = await seedFirstStart(db, {
    adminUsername: settings.adminUsername,
    adminPassword: settings.adminPassword,
    companyName: settings.companyName,
    signInEmailDomain: settings.signInEmailDomain,
    now: now(),
  });
  if (seeded?.generatedPassword) {
    (options.print ?? console.log)(
      `تم إنشاء حساب المدير "${seeded.adminUsername}" بكلمة المرور: ${seeded.generatedPassword}` +
        ' (تظهر هذه المرة فقط؛ غيّرها بعد أول دخول).',
    );
  }

  const app = Fastify({
    logger: false,
    bodyLimit: 4 * 1024 * 1024,
    // A path that does not decode, or a parameter too long for the router, is refused before
    // any hook runs: its answer gets the headers and the API's error shape here.
    frameworkErrors: (error, _request, reply) => {
      setAnswerHeaders(reply.raw);
      sendApiError(error, reply);
    },
    clientErrorHandler: answerClientError,
  });
  // Set on the raw answer first of all, so that the identity provider's pages, which it writes
  // to the raw answer itself, carry them too.
  app.addHook('onRequest', async (_request, reply) => setAnswerHeaders(reply.raw));
  // Failures outside the API's own routes (an unknown API path with a body that does not parse,
  // say) are API errors too when the path is the API's; other paths keep the framework's answer.
  app.setErrorHandler((error, request, reply) => {
    if (!request.url.startsWith('/api/')) throw error;
    return sendApiError(error, reply);
  });
  const realtime = attachRealtime(app.server, db);
  const listeningPort = () => {
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : null;
  };
  const providers = new IdentityProviders(
    db,
    loadOrCreateIdentityKeys(db, secretsKeyFor(settings)),
    {
      allowOrigin: originPolicy(settings.publicOrigins, settings.host, listeningPort),
      onGrantRevoked: (grantId) => realtime.grantRevoked(grantId),
    },
  );
  const throttle = options.signInThrottle ?? new SignInThrottle();
  app.addHook('preClose', async () => realtime.close());
  app.addHook('onClose', async () => db.close());

  // Answers travel brotli- or gzip-compressed as the client's Accept-Encoding allows; the tags of
  // list pages are taken from the plain body, before compression.
  const listTags = new ListEntityTags(db);
  app.addHook('onRequest', listTags.onRequest);
  app.addHook('onSend', listTags.onSend);
  await app.register(fastifyCompress, { encodings: [...ENCODINGS] });
  await app.register(fastifyFormbody);
  registerIdentityRoutes(app, db, providers, {
    throttle,
    onGrantRevoked: (grantId) => realtime.grantRevoked(grantId),
    compression: API_COMPRESSION,
  });
  app.get('/healthz', async () => ({ status: 'ok' }));

  const environment: ApiEnvironment = {
    db,
    now,
    realtime,
    throttle,
    signInEmailDomain: settings.signInEmailDomain ?? DEFAULT_SIGN_IN_EMAIL_DOMAIN,
    compression: API_COMPRESSION,
    listTags,
    sessions: new VerifiedSessions(db),
  };
  await app.register(
    async (api) => {
      api.setErrorHandler((error, _request, reply) => sendApiError(error, reply));
      installRequestGuards(api);
      registerApiRoutes(api, environment);
    },
    { prefix: '/api/v1' },
  );

  const indexFile = path.join(settings.webRoot, 'index.html');
  const hasWebApp = existsSync(indexFile);
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: settings.webRoot,
      wildcard: false,
      index: false,
      cacheControl: false,
      setHeaders: (response, filePath) =>
        response.setHeader('Cache-Control', cacheControlOf(filePath)),
    });
  }
  // Every page path (such as the sign-in redirect) is answered by the single-page app.
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    const isPage =
      hasWebApp &&
      request.method === 'GET' &&
      !url.startsWith('/api/') &&
      !url.startsWith(`${REALM_PATH}/`) &&
      path.extname(url) === '';
    if (isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).send(NOT_FOUND);
  });

  return { app, db, realtime };
}
