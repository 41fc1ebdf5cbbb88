import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { z } from 'zod';
import { statement, type Db } from '../database';
import { ApiError, fail, permissionDenied } from '../errors';
import type { PermissionKey } from '../permissions';
import type { SignInThrottle } from '../identity/throttle';
import { JsonText } from './paged-rows';
import { answerTagged, matchesEntityTag, type ListEntityTags } from './paging';
import type { VerifiedSessions } from './verified-sessions';
import type { Realtime } from '../realtime';
import {
  authenticate,
  memberOf,
  requireActive,
  requireActiveIdentity,
  selectMembership,
  type Member,
} from './members';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What a route handler sees of its request. */
export interface RouteContext<Body, Prepared> {
  db: Db;
  now: Date;
  nowIso: string;
  identityId: string;
  /** The acting member; routes of scope "identity" get none. */
  member: Member;
  body: Body;
  params: Record<string, string>;
  query: Record<string, string>;
  prepared: Prepared;
  request: FastifyRequest;
  /** The expected version of the write, from "If-Match" and the body's "expectedVersion". */
  expectedVersion(fromBody?: number): number;
  /** Runs after the write's transaction has committed (realtime notices). */
  afterCommit(task: () => void): void;
}

export interface RouteDefinition<Schema extends z.ZodType | undefined, Prepared> {
  method: Method;
  url: string;
  /**
   * "member" (the default): an active member of an active company, chosen by "X-Membership-Id".
   * "identity": any signed-in identity; the handler chooses what it needs.
   */
  scope?: 'member' | 'identity';
  /** The permission key the member must hold, or a test of the member. */
  permission?: PermissionKey | ((member: Member) => boolean);
  body?: Schema;
  /** Asynchronous work before the write's transaction (password hashing). */
  prepare?: (
    context: RouteContext<Schema extends z.ZodType ? z.output<Schema> : undefined, undefined>,
  ) => Promise<Prepared>;
  handler: (
    context: RouteContext<Schema extends z.ZodType ? z.output<Schema> : undefined, Prepared>,
  ) => Record<string, unknown> | JsonText;
  status?: number;
}

export interface ApiEnvironment {
  db: Db;
  now: () => Date;
  realtime: Realtime;
  /** Slows down repeated wrong passwords (sign-in and the own-password change). */
  throttle: SignInThrottle;
  /** The domain of new users' sign-in e-mails. */
  signInEmailDomain: string;
  /** What the sign-in checks found for recent tokens, until a write touches what they read. */
  sessions?: VerifiedSessions;
  /** The tags of list pages; pages of stored rows (`JsonText`) are tagged as they are made. */
  listTags?: ListEntityTags;
  /** How the routes' answers are compressed, when not as the server's other answers. */
  compression?: FastifyCompressOptions;
}

const MAX_IDEMPOTENCY_KEY = 200;

/**
 * JSON text of a value with object keys sorted, so the same body in another key order gives the
 * same fingerprint. It walks the value with its own stack, never recursing on the body's depth.
 */
export function stableStringify(root: unknown): string {
  const out: string[] = [];
  // Each entry is a value to write, or a piece of text already made.
  const stack: ({ text: string } | { value: unknown })[] = [{ value: root }];
  while (stack.length > 0) {
    const entry = stack.pop()!;
    if ('text' in entry) {
      out.push(entry.text);
      continue;
    }
    const value = entry.value;
    if (Array.isArray(value)) {
      const parts: ({ text: string } | { value: unknown })[] = [{ text: '[' }];
      value.forEach((item, index) => {
        if (index > 0) parts.push({ text: ',' });
        parts.push({ value: item });
      });
      parts.push({ text: ']' });
      for (let index = parts.length - 1; index >= 0; index -= 1) stack.push(parts[index]!);
    } else if (value !== null && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      const parts: ({ text: string } | { value: unknown })[] = [{ text: '{' }];
      Object.keys(record)
        .sort()
        .forEach((key, index) => {
          parts.push({ text: `${index > 0 ? ',' : ''}${JSON.stringify(key)}:` });
          parts.push({ value: record[key] });
        });
      parts.push({ text: '}' });
      for (let index = parts.length - 1; index >= 0; index -= 1) stack.push(parts[index]!);
    } else {
      out.push(JSON.stringify(value ?? null));
    }
  }
  return out.join('');
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function parseIfMatch(raw: string | undefined): number | undefined {
  if (raw === undefined) return undefined;
  const text = raw
    .trim()
    .replace(/^W\//, '')
    .replace(/^"(.*)"$/, '$1');
  if (!/^\d{1,12}$/.test(text)) {
    throw fail.badRequest('INVALID_IF_MATCH', 'قيمة If-Match يجب أن تكون رقم الإصدار.');
  }
  return Number(text);
}

function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue && issue.path.length > 0 ? ` (${issue.path.join('.')})` : '';
  return `بيانات الطلب غير صالحة${where}.`;
}

interface StoredAnswer {
  fingerprint: string;
  status: number;
  response: string;
}

/**
 * The stored answer of a key sent by this identity in this membership ("" for the identity's own
 * routes). Answers kept from before keys were scoped to a membership are stored under "".
 */
function findStoredAnswer(
  db: Db,
  identityId: string,
  membershipId: string,
  key: string,
): StoredAnswer | undefined {
  return statement(
    db,
    `SELECT fingerprint, status, response FROM idempotency_keys
     WHERE identity_id = ? AND membership_id IN (?, '') AND key = ?
     ORDER BY membership_id DESC LIMIT 1`,
  ).get(identityId, membershipId, key) as StoredAnswer | undefined;
}

function replay(stored: StoredAnswer, fingerprint: string): { status: number; body: unknown } {
  if (stored.fingerprint !== fingerprint) {
    throw fail.conflict('IDEMPOTENCY_KEY_REUSED', 'استُخدم مفتاح العملية هذا لطلب مختلف من قبل.');
  }
  return { status: stored.status, body: JSON.parse(stored.response) as unknown };
}

/** Registers one API route with authentication, membership, permission, idempotency and validation. */
export function defineRoute<Schema extends z.ZodType | undefined, Prepared = undefined>(
  app: FastifyInstance,
  environment: ApiEnvironment,
  definition: RouteDefinition<Schema, Prepared>,
): void {
  const { db } = environment;
  const isWrite = definition.method !== 'GET';
  const successStatus = definition.status ?? 200;

  app.route({
    method: definition.method,
    url: definition.url,
    ...(environment.compression ? { compress: environment.compression } : {}),
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const now = environment.now();
      // Tokens expire by the real clock, whatever clock the records are stamped with.
      const { sessions } = environment;
      const session = sessions?.identityOf(header(request, 'authorization'), new Date());
      const identityId =
        session?.identityId ?? authenticate(db, header(request, 'authorization'), new Date());
      let member: Member | undefined;
      if ((definition.scope ?? 'member') === 'member') {
        const requested = header(request, 'x-membership-id');
        if (sessions && session) {
          member = sessions.memberOf(session, requested);
        } else {
          member = memberOf(db, selectMembership(db, identityId, requested));
          requireActive(member);
        }
        const permission = definition.permission;
        if (permission !== undefined) {
          const allowed =
            typeof permission === 'function'
              ? permission(member)
              : member.permissions.has(permission);
          if (!allowed) throw permissionDenied();
        }
      } else if (isWrite) {
        // The identity's own writes need a membership that is still active somewhere.
        requireActiveIdentity(db, identityId);
      }
      const membershipScope = member?.membership.id ?? '';

      let idempotencyKey: string | undefined;
      let fingerprint = '';
      if (isWrite) {
        idempotencyKey = header(request, 'idempotency-key')?.trim();
        if (!idempotencyKey || idempotencyKey.length > MAX_IDEMPOTENCY_KEY) {
          throw fail.badRequest(
            'IDEMPOTENCY_KEY_REQUIRED',
            'كل عملية كتابة تتطلب مفتاح عملية (Idempotency-Key).',
          );
        }
        fingerprint = createHash('sha256')
          .update(`${definition.method} ${request.url}\n${stableStringify(request.body ?? null)}`)
          .digest('hex');
        const stored = findStoredAnswer(db, identityId, membershipScope, idempotencyKey);
        if (stored) {
          const answer = replay(stored, fingerprint);
          return reply.code(answer.status).header('Idempotent-Replayed', 'true').send(answer.body);
        }
      }

      let body: unknown = undefined;
      if (definition.body) {
        const parsed = definition.body.safeParse(request.body ?? {});
        if (!parsed.success) throw fail.badRequest('INVALID_BODY', describeIssue(parsed.error));
        body = parsed.data;
      }

      const ifMatch = isWrite ? parseIfMatch(header(request, 'if-match')) : undefined;
      const tasks: (() => void)[] = [];
      const context = {
        db,
        now,
        nowIso: now.toISOString(),
        identityId,
        member: member as Member,
        body,
        params: (request.params ?? {}) as Record<string, string>,
        query: (request.query ?? {}) as Record<string, string>,
        prepared: undefined,
        request,
        expectedVersion(fromBody?: number): number {
          if (fromBody !== undefined && ifMatch !== undefined && fromBody !== ifMatch) {
            throw fail.badRequest(
              'VERSION_MISMATCH',
              'رقم الإصدار في If-Match لا يطابق expectedVersion.',
            );
          }
          const expected = fromBody ?? ifMatch;
          if (expected === undefined) {
            throw fail.badRequest(
              'EXPECTED_VERSION_REQUIRED',
              'هذه العملية تتطلب رقم الإصدار المتوقع للسجل.',
            );
          }
          return expected;
        },
        afterCommit(task: () => void) {
          tasks.push(task);
        },
      } as RouteContext<never, never>;

      if (definition.prepare) {
        (context as { prepared: unknown }).prepared = await definition.prepare(context);
      }

      if (!isWrite) {
        // Read with the handler, with no write in between: the page is the rows at this version.
        const { listTags } = environment;
        const version = listTags?.dataVersion();
        const viewer = `${identityId} ${membershipScope}`;
        if (listTags && version !== undefined && request.headers['if-none-match'] !== undefined) {
          // A page of stored rows this viewer was given at this version needs no query to tell.
          const known = listTags.knownStoredPageTag(request, viewer, version);
          if (known !== null && matchesEntityTag(request.headers['if-none-match'], known)) {
            answerTagged(request, reply, known);
            return reply.code(304).send();
          }
        }
        const answer = definition.handler(context);
        if (answer instanceof JsonText) {
          if (listTags && version !== undefined && successStatus === 200) {
            const tag = listTags.storedPageTag(request, viewer, version, answer.bytes);
            if (answerTagged(request, reply, tag)) return reply.code(304).send();
          }
          return reply
            .code(successStatus)
            .type('application/json; charset=utf-8')
            .send(answer.bytes);
        }
        return reply.code(successStatus).send(answer);
      }

      const answer = db.transaction(() => {
        // A request with the same key may have finished while this one was being prepared.
        const stored = findStoredAnswer(db, identityId, membershipScope, idempotencyKey!);
        if (stored) return { ...replay(stored, fingerprint), replayed: true };
        const answer = definition.handler(context);
        const result = answer instanceof JsonText ? (JSON.parse(answer.text) as unknown) : answer;
        statement(
          db,
          `INSERT INTO idempotency_keys
             (identity_id, membership_id, key, fingerprint, status, response, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          identityId,
          membershipScope,
          idempotencyKey,
          fingerprint,
          successStatus,
          JSON.stringify(result),
          context.nowIso,
        );
        return { status: successStatus, body: result as unknown, replayed: false };
      })();
      if (!answer.replayed) {
        for (const task of tasks) {
          try {
            task();
          } catch (error) {
            console.error('after-commit task failed', error);
          }
        }
      } else {
        reply.header('Idempotent-Replayed', 'true');
      }
      return reply.code(answer.status).send(answer.body);
    },
  });
}

/** Sends an error object for any failure of an API route. */
export function sendApiError(error: unknown, reply: FastifyReply): FastifyReply {
  if (error instanceof ApiError) {
    return reply.code(error.status).send(error.toJSON());
  }
  const status = (error as { statusCode?: number }).statusCode;
  if (status === 413) {
    return reply.code(413).send({ code: 'BODY_TOO_LARGE', detail: 'حجم الطلب أكبر من المسموح.' });
  }
  if (status === 415) {
    return reply
      .code(415)
      .send({ code: 'UNSUPPORTED_MEDIA_TYPE', detail: 'يجب إرسال البيانات بصيغة JSON.' });
  }
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return reply.code(400).send({ code: 'INVALID_REQUEST', detail: 'الطلب غير صالح.' });
  }
  console.error(error);
  return reply
    .code(500)
    .send({ code: 'INTERNAL_ERROR', detail: 'حدث خطأ غير متوقع على الخادم. حاول مرة أخرى.' });
}
