import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { statement, type Db } from '../database';
import { UNUSABLE_PASSWORD_HASH, verifyPassword } from '../passwords';
import { revokeGrant } from './adapter';
import { CLIENT_ID, INTERACTION_PATH, LOGOUT_PATH, REALM_PATH } from './constants';
import { PAGE_HEADERS, renderErrorPage, renderLoginPage } from './pages';
import type Provider from 'oidc-provider';
import type { InteractionDetails } from 'oidc-provider';
import { GRANTED_SCOPE, type IdentityProviders } from './provider';

const INVALID_LOGIN = 'اسم المستخدم أو كلمة المرور غير صحيحة.';
const EXPIRED_LOGIN = 'انتهت صلاحية صفحة تسجيل الدخول.';

function providerFor(providers: IdentityProviders, request: FastifyRequest) {
  return providers.forOrigin(request.protocol, request.headers.host);
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

/** Completes the interaction: signed in as the account, with a grant of the app's scopes. */
async function finish(
  provider: Provider,
  request: FastifyRequest,
  reply: FastifyReply,
  details: InteractionDetails,
  accountId: string,
): Promise<FastifyReply> {
  const grant = new provider.Grant({ accountId, clientId: text(details.params.client_id) });
  grant.addOIDCScope(GRANTED_SCOPE);
  const grantId = await grant.save();
  const returnTo = await provider.interactionResult(
    request.raw,
    reply.raw,
    { login: { accountId }, consent: { grantId } },
    { mergeWithLastSubmission: false },
  );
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
  if (!entry) return { sent: sendPage(reply, 400, renderErrorPage('عنوان الخادم غير صالح.')) };
  let details;
  try {
    details = await entry.provider.interactionDetails(request.raw, reply.raw);
  } catch {
    return { sent: sendPage(reply, 400, renderErrorPage(EXPIRED_LOGIN)) };
  }
  if (details.uid !== request.params.uid) {
    return { sent: sendPage(reply, 400, renderErrorPage(EXPIRED_LOGIN)) };
  }
  return { entry, details };
}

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
): void {
  const ownRoutes = [`${REALM_PATH}${INTERACTION_PATH}/`, `${REALM_PATH}${LOGOUT_PATH}`];

  app.addHook('onRequest', async (request, reply) => {
    const url = request.raw.url ?? '';
    if (
      url !== REALM_PATH &&
      !url.startsWith(`${REALM_PATH}/`) &&
      !url.startsWith(`${REALM_PATH}?`)
    ) {
      return;
    }
    const path = url.split('?')[0]!;
    if (ownRoutes.some((route) => path.startsWith(route))) return;
    const entry = providerFor(providers, request);
    if (!entry) {
      await sendPage(reply, 400, renderErrorPage('عنوان الخادم غير صالح.'));
      return reply;
    }
    reply.hijack();
    const raw = request.raw as IncomingMessage & { originalUrl?: string };
    raw.originalUrl = url;
    raw.url = url.slice(REALM_PATH.length) || '/';
    await entry.handle(raw, reply.raw);
    return reply;
  });

  app.get<{ Params: { uid: string } }>(
    `${REALM_PATH}${INTERACTION_PATH}/:uid`,
    async (request, reply) => {
      const opened = await openInteraction(providers, request, reply);
      if ('sent' in opened) return opened.sent;
      const { entry, details } = opened;
      if (details.prompt.name !== 'login' && details.session?.accountId) {
        // The app is the company's own: its sign-in needs no separate consent step.
        return finish(entry.provider, request, reply, details, details.session.accountId);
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
      const username = text(form.username).trim().slice(0, 200);
      const password = text(form.password).slice(0, 1024);
      const identity = statement(
        db,
        'SELECT id, password_hash FROM identities WHERE username = ? COLLATE NOCASE',
      ).get(username) as { id: string; password_hash: string } | undefined;
      // The hash is checked even for an unknown user, so both take the same time.
      const matches = await verifyPassword(
        password,
        identity?.password_hash ?? UNUSABLE_PASSWORD_HASH,
      );
      if (!identity || !matches || password.length === 0) {
        return sendPage(
          reply,
          401,
          renderLoginPage({
            action: `${REALM_PATH}${INTERACTION_PATH}/${encodeURIComponent(details.uid)}/login`,
            username,
            error: INVALID_LOGIN,
          }),
        );
      }
      return finish(entry.provider, request, reply, details, identity.id);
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
      const row =
        token.length > 0 && token.length <= 512
          ? (statement(
              db,
              "SELECT payload FROM oidc_payloads WHERE model = 'RefreshToken' AND id = ?",
            ).get(token) as { payload: string } | undefined)
          : undefined;
      const payload = row
        ? (JSON.parse(row.payload) as { clientId?: string; grantId?: string; sessionUid?: string })
        : undefined;
      if (!payload || payload.clientId !== CLIENT_ID || !payload.grantId) {
        return reply
          .code(400)
          .send({ error: 'invalid_grant', error_description: 'unknown or revoked refresh token' });
      }
      db.transaction(() => {
        revokeGrant(db, payload.grantId!);
        if (payload.sessionUid) {
          statement(db, "DELETE FROM oidc_payloads WHERE model = 'Session' AND uid = ?").run(
            payload.sessionUid,
          );
        }
      })();
      return reply.code(204).send();
    },
  );
}
