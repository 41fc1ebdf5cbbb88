/*
 * Joins the OpenID Connect provider to the Fastify app and adds a sign-in form, a font route and a
 * logout endpoint beside it. An onRequest hook sorts the requests under REALM_PATH: those for the
 * app's own routes go on to Fastify, the others go to the provider of the request's host with the
 * raw Node objects. A sign-in runs from openInteraction through the throttled password check to
 * finish, which saves a grant and redirects back into the provider. Logout works on the stored
 * tokens in the database instead of going through a provider.
 */
import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { statement, type Db } from '../database';
import { UNUSABLE_PASSWORD_HASH, verifyPassword } from '../passwords';
import { hasActiveMembership } from '../api/members';
import { revokeGrant, storedTokenKey } from './adapter';
import { CLIENT_ID, INTERACTION_PATH, LOGOUT_PATH, REALM_PATH } from './constants';
import { FONT_FILES, FONT_PATH, PAGE_HEADERS, renderErrorPage, renderLoginPage } from './pages';
import type Provider from 'oidc-provider';
import type { InteractionDetails } from 'oidc-provider';
import { GRANTED_SCOPE, type IdentityProviders } from './provider';
import { providerAnswer } from './provider-answer';
import { throttleMessage, type SignInThrottle } from './throttle';

/**
 * Shown alike for an unknown user name and a wrong password, so the answer does not tell which
 * names exist.
 */
const INVALID_LOGIN = 'اسم المستخدم أو كلمة المرور غير صحيحة.';
const EXPIRED_LOGIN = 'انتهت صلاحية صفحة تسجيل الدخول.';
const NO_ACTIVE_MEMBERSHIP = 'هذا الحساب موقوف أو غير مرتبط بأي شركة فعّالة. تواصل مع مدير الشركة.';
const USERNAME_REQUIRED = 'أدخل اسم المستخدم.';
const PASSWORD_REQUIRED = 'أدخل كلمة المرور.';
const UNKNOWN_HOST = 'عنوان الخادم غير صالح.';

export interface IdentityRouteOptions {
  throttle: SignInThrottle;
  /** Told when a sign-out revokes a grant, to close what hangs on it (realtime sockets). */
  onGrantRevoked?: (grantId: string) => void;
  /** How the discovery document is compressed (as the API answers are). */
  compression?: FastifyCompressOptions;
}

/** The provider's discovery document, which every sign-in reads first. */
const DISCOVERY_PATH = `${REALM_PATH}/.well-known/openid-configuration`;

/** Headers of the provider's own sending, which the server's reply sets anew. */
const SENDING_HEADERS = new Set(['content-length', 'transfer-encoding', 'connection']);

/**
 * Null when the Host header is missing, malformed or not allowed; the callers answer that with
 * status 400 and the UNKNOWN_HOST page.
 */
function providerFor(providers: IdentityProviders, request: FastifyRequest) {
  return providers.forOrigin(request.protocol, request.headers.host);
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

/** Completes the interaction: signed in as the account, with a grant of the app's scopes. */
async function finish(
  db: Db,
  provider: Provider,
  request: FastifyRequest,
  reply: FastifyReply,
  details: InteractionDetails,
  accountId: string,
): Promise<FastifyReply> {
  // Both ways to sign in pass this check: a password just entered and a session continued by the
  // GET route. It comes before the grant is saved, so a refused account leaves no grant behind.
  if (!hasActiveMembership(db, accountId)) {
    return sendPage(reply, 403, renderErrorPage(NO_ACTIVE_MEMBERSHIP));
  }
  // The grant must be saved before the interaction is completed, because the result carries only
  // its id. The provider's loadExistingGrant looks at that id first, before the session's own
  // grant.
  const grant = new provider.Grant({ accountId, clientId: text(details.params.client_id) });
  grant.addOIDCScope(GRANTED_SCOPE);
  const grantId = await grant.save();
  // Stores the result with the interaction and gives the address where the authorization resumes.
  // Without merging, nothing from an earlier submission of the same interaction is carried over.
  const returnTo = await provider.interactionResult(
    request.raw,
    reply.raw,
    { login: { accountId }, consent: { grantId } },
    { mergeWithLastSubmission: false },
  );
  // Status 303 makes the browser follow with a GET, also after the form's POST, so the password is
  // not posted again.
  return reply.redirect(returnTo, 303);
}

/**
 * The provider of the request's host and the interaction that the request's uid names; when
 * there is none, the error page that was sent instead.
 */
async function openInteraction(
  providers: IdentityProviders,
  request: FastifyRequest<{ Params: { uid: string } }>,
  reply: FastifyReply,
): Promise<
  | { entry: NonNullable<ReturnType<typeof providerFor>>; details: InteractionDetails }
  | { sent: FastifyReply }
> {
  const entry = providerFor(providers, request);
  if (!entry) return { sent: sendPage(reply, 400, renderErrorPage(UNKNOWN_HOST)) };
  let details;
  try {
    // Finds the interaction by the request's cookie, not by the uid in the path, and throws when
    // the cookie or the stored interaction is gone.
    details = await entry.provider.interactionDetails(request.raw, reply.raw);
  } catch {
    return { sent: sendPage(reply, 400, renderErrorPage(EXPIRED_LOGIN)) };
  }
  // Since the cookie chose the interaction, the path's uid is compared separately; a form made for
  // one interaction cannot complete another.
  if (details.uid !== request.params.uid) {
    return { sent: sendPage(reply, 400, renderErrorPage(EXPIRED_LOGIN)) };
  }
  return { entry, details };
}

/**
 * Turns a missing or non-string field into the empty string, so callers need only test for
 * emptiness.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The identity provider under "/realms/electricity": oidc-provider answers discovery,
 * authorization and tokens; this server adds the Arabic sign-in form and the logout endpoint,
 * which takes client_id and refresh_token and revokes that token with its grant.
 */
export function registerIdentityRoutes(
  app: FastifyInstance,
  db: Db,
  providers: IdentityProviders,
  options: IdentityRouteOptions,
): void {
  const { throttle } = options;
  const ownRoutes = [
    `${REALM_PATH}${INTERACTION_PATH}/`,
    `${REALM_PATH}${LOGOUT_PATH}`,
    `${REALM_PATH}${FONT_PATH}/`,
  ];

  // The hook runs before Fastify parses the body, so the provider can still read the form of a
  // token request from the raw stream.
  app.addHook('onRequest', async (request, reply) => {
    const url = request.raw.url ?? '';
    // The prefix must end at a slash, a question mark or the end of the address:
    // "/realms/electricity?x=1" is taken, "/realms/electricity2" is left to other routes.
    if (
      url !== REALM_PATH &&
      !url.startsWith(`${REALM_PATH}/`) &&
      !url.startsWith(`${REALM_PATH}?`)
    ) {
      return;
    }
    const path = url.split('?')[0]!;
    if (ownRoutes.some((route) => path.startsWith(route))) return;
    // Other methods on the discovery path, such as a CORS preflight with OPTIONS, still go to the
    // provider.
    if (path === DISCOVERY_PATH && (request.method === 'GET' || request.method === 'HEAD')) return;
    const entry = providerFor(providers, request);
    if (!entry) {
      await sendPage(reply, 400, renderErrorPage(UNKNOWN_HOST));
      return reply;
    }
    // From here the provider writes to the raw response; without hijack Fastify would try to send
    // a reply of its own as well.
    reply.hijack();
    const raw = request.raw as IncomingMessage & { originalUrl?: string };
    // The provider's routes are written without the realm, so
    // "/realms/electricity/protocol/openid-connect/token" becomes
    // "/protocol/openid-connect/token", and the bare realm becomes "/". oidc-provider compares
    // originalUrl with the shortened url to find the prefix it must put before the addresses it
    // builds.
    raw.originalUrl = url;
    raw.url = url.slice(REALM_PATH.length) || '/';
    await entry.handle(raw, reply.raw);
    return reply;
  });

  // The provider writes its answers itself, uncompressed; the discovery document is taken from it
  // and sent as the server's own reply, so it travels compressed.
  app.get(
    DISCOVERY_PATH,
    options.compression ? { compress: options.compression } : {},
    async (request, reply) => {
      const entry = providerFor(providers, request);
      if (!entry) return sendPage(reply, 400, renderErrorPage(UNKNOWN_HOST));
      const raw = request.raw as IncomingMessage & { originalUrl?: string };
      const url = raw.url ?? DISCOVERY_PATH;
      raw.originalUrl = url;
      raw.url = url.slice(REALM_PATH.length);
      let answer;
      try {
        answer = await providerAnswer(entry.handle, raw);
      } finally {
        // Restored even when the provider fails, so whatever reads the raw request afterwards sees
        // the address the client asked for.
        raw.url = url;
        delete raw.originalUrl;
      }
      reply.code(answer.status);
      // The provider's content-length counts the uncompressed bytes and would be wrong for a
      // compressed reply. Node gives these names in lower case, as SENDING_HEADERS has them.
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !SENDING_HEADERS.has(name)) reply.header(name, value);
      }
      return reply.send(answer.body);
    },
  );

  // The sign-in pages' font, from the installed Cairo package.
  const fontFolder = path.dirname(
    createRequire(import.meta.url).resolve('@expo-google-fonts/cairo/package.json'),
  );
  // Filled on first use, so a font is read from disk once; only files listed in FONT_FILES get in,
  // which bounds its size.
  const fonts = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>(
    `${REALM_PATH}${FONT_PATH}/:file`,
    async (request, reply) => {
      // The requested name serves only as a key and never becomes part of a path. The own-property
      // test keeps inherited names such as "constructor" from matching.
      const relative = Object.hasOwn(FONT_FILES, request.params.file)
        ? FONT_FILES[request.params.file]
        : undefined;
      if (!relative) return reply.code(404).send({ code: 'NOT_FOUND', detail: 'الملف غير موجود.' });
      let bytes = fonts.get(relative);
      if (!bytes) {
        bytes = readFileSync(path.join(fontFolder, relative));
        fonts.set(relative, bytes);
      }
      // Browsers may keep the file for 31,536,000 seconds (365 days) without asking again, so a
      // changed font needs a new name to reach them.
      return reply
        .header('content-type', 'font/ttf')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(bytes);
    },
  );

  app.get<{ Params: { uid: string } }>(
    `${REALM_PATH}${INTERACTION_PATH}/:uid`,
    async (request, reply) => {
      const opened = await openInteraction(providers, request, reply);
      if ('sent' in opened) return opened.sent;
      const { entry, details } = opened;
      // A login prompt shows the form even if a session exists; another prompt with a signed-in
      // session is completed at once.
      if (details.prompt.name !== 'login' && details.session?.accountId) {
        // The app is the company's own: its sign-in needs no separate consent step.
        return finish(db, entry.provider, request, reply, details, details.session.accountId);
      }
      return sendPage(
        reply,
        200,
        renderLoginPage({
          action: `${REALM_PATH}${INTERACTION_PATH}/${encodeURIComponent(details.uid)}/login`,
          username: text(details.params.login_hint),
        }),
      );
    },
  );

  app.post<{ Params: { uid: string }; Body: Record<string, unknown> }>(
    `${REALM_PATH}${INTERACTION_PATH}/:uid/login`,
    async (request, reply) => {
      const opened = await openInteraction(providers, request, reply);
      if ('sent' in opened) return opened.sent;
      const { entry, details } = opened;
      const form = (request.body ?? {}) as Record<string, unknown>;
      // The name is trimmed but the password is not, since spaces at its ends may belong to it.
      // The cuts bound what reaches the query, the throttle and the hash.
      const username = text(form.username).trim().slice(0, 200);
      const password = text(form.password).slice(0, 1024);
      const action = `${REALM_PATH}${INTERACTION_PATH}/${encodeURIComponent(details.uid)}/login`;
      // Shows the form for the same interaction with the typed name kept; the password is not put
      // back into the page.
      const again = (status: number, error: string, field?: 'username' | 'password') =>
        sendPage(reply, status, renderLoginPage({ action, username, error, invalidField: field }));
      // Empty fields are answered before the throttle is asked, so they do not go through it as
      // attempts.
      if (username === '') return again(400, USERNAME_REQUIRED, 'username');
      if (password === '') return again(400, PASSWORD_REQUIRED, 'password');
      // NOCASE ignores the case of ASCII letters only: "Admin" finds "admin".
      const identity = statement(
        db,
        'SELECT id, password_hash FROM identities WHERE username = ? COLLATE NOCASE',
      ).get(username) as { id: string; password_hash: string } | undefined;
      // The hash is checked even for an unknown user, so both take the same time.
      const outcome = await throttle.attempt(username, request.ip, async () => {
        const matches = await verifyPassword(
          password,
          identity?.password_hash ?? UNUSABLE_PASSWORD_HASH,
        );
        // An unknown name fails here whatever the comparison with the placeholder hash gives.
        return matches && identity !== undefined;
      });
      if (!outcome.checked) {
        // The wait goes into the header for programs and into the page for the user; nothing is
        // said about the password.
        reply.header('retry-after', String(outcome.retryAfterSeconds));
        return again(429, throttleMessage(outcome.retryAfterSeconds));
      }
      if (!outcome.matches || !identity) return again(401, INVALID_LOGIN);
      return finish(db, entry.provider, request, reply, details, identity.id);
    },
  );

  app.post<{ Body: Record<string, unknown> }>(
    `${REALM_PATH}${LOGOUT_PATH}`,
    async (request, reply) => {
      const form = (request.body ?? {}) as Record<string, unknown>;
      if (text(form.client_id) !== CLIENT_ID) {
        return reply
          .code(400)
          .send({ error: 'invalid_client', error_description: 'unknown client_id' });
      }
      const token = text(form.refresh_token);
      // An empty token or one over 512 characters is not looked up and ends as an unknown token.
      // The lookup uses the key that storedTokenKey derives, not the token as sent.
      const row =
        token.length > 0 && token.length <= 512
          ? (statement(
              db,
              "SELECT payload FROM oidc_payloads WHERE model = 'RefreshToken' AND id = ?",
            ).get(storedTokenKey(token)) as { payload: string } | undefined)
          : undefined;
      const payload = row
        ? (JSON.parse(row.payload) as { clientId?: string; grantId?: string; sessionUid?: string })
        : undefined;
      if (!payload || payload.clientId !== CLIENT_ID || !payload.grantId) {
        return reply
          .code(400)
          .send({ error: 'invalid_grant', error_description: 'unknown or revoked refresh token' });
      }
      // Grant and session go in one transaction: if the second step fails, the first is undone and
      // no half-finished sign-out remains.
      db.transaction(() => {
        revokeGrant(db, payload.grantId!);
        // If the session stayed, the next authorization from the same browser could pass without a
        // password and receive a new grant.
        if (payload.sessionUid) {
          statement(db, "DELETE FROM oidc_payloads WHERE model = 'Session' AND uid = ?").run(
            payload.sessionUid,
          );
        }
      })();
      // Called after the commit, so a listener finds the grant already revoked, and not called
      // when the transaction throws. Revocations made by the provider itself are reported through
      // its grant.revoked event instead.
      options.onGrantRevoked?.(payload.grantId);
      return reply.code(204).send();
    },
  );
}
