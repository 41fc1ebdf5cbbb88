import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import {
  accessTokenRecord,
  grantExists,
  memberOf,
  requireActive,
  selectMembership,
  type MembershipRow,
} from './api/members';
import { parseJsonList } from './api/records';
import { statement, type Db } from './database';
import { ApiError, fail } from './errors';

export const REALTIME_PATH = '/api/v1/realtime';

/** The realtime channel: chat change notices to the participants of a thread. */
export interface Realtime {
  /** Tells the connected participants of the thread that its chat data changed. */
  chatChanged(companyId: string, threadId: string): void;
  /** Closes every socket of an identity (deactivated, removed or signed out everywhere). */
  disconnectIdentity(identityId: string): void;
  /** Closes the sockets opened with tokens of a grant that was revoked. */
  grantRevoked(grantId: string): void;
  /** Disconnects every socket (before the HTTP server closes). */
  close(): Promise<void>;
}

function memberRoom(companyId: string, identityId: string): string {
  return `member:${companyId}:${identityId}`;
}

function identityRoom(identityId: string): string {
  return `identity:${identityId}`;
}

function grantRoom(grantId: string): string {
  return `grant:${grantId}`;
}

/** Browsers must come from the server's own origin; other clients send no Origin. */
function sameOrigin(request: IncomingMessage): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const host = request.headers.host;
  if (!host) return false;
  return origin === `http://${host}` || origin === `https://${host}`;
}

function admit(socket: Socket, db: Db): void {
  const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
  const token = typeof auth.token === 'string' ? auth.token : '';
  const membershipId = typeof auth.membershipId === 'string' ? auth.membershipId.trim() : '';
  const record = accessTokenRecord(db, token, Math.floor(Date.now() / 1000));
  if (!record) {
    throw fail.unauthorized('INVALID_TOKEN', 'انتهت الجلسة أو لم تعد صالحة. يرجى تسجيل الدخول.');
  }
  if (membershipId === '') {
    throw fail.forbidden('MEMBERSHIP_INVALID', 'هذه العضوية غير متاحة للحساب الحالي.');
  }
  const member = memberOf(db, selectMembership(db, record.identityId, membershipId));
  requireActive(member);
  socket.data.identityId = record.identityId;
  socket.data.companyId = member.company.id;
  socket.data.membershipId = member.membership.id;
  socket.data.grantId = record.grantId;
  void socket.join([
    memberRoom(member.company.id, record.identityId),
    identityRoom(record.identityId),
    grantRoom(record.grantId),
  ]);
}

/** Whether a socket's grant and membership still hold; checked again before each notice. */
function stillAdmitted(db: Db, socket: Socket): boolean {
  const grantId = socket.data.grantId as string | undefined;
  if (!grantId || !grantExists(db, grantId)) return false;
  const membership = statement(
    db,
    'SELECT is_active, removed_at FROM memberships WHERE id = ?',
  ).get(socket.data.membershipId) as Pick<MembershipRow, 'is_active' | 'removed_at'> | undefined;
  return membership !== undefined && membership.is_active === 1 && membership.removed_at === null;
}

/** Attaches socket.io at "/api/v1/realtime" (websocket transport), checking every handshake. */
export function attachRealtime(httpServer: HttpServer, db: Db): Realtime {
  const io = new Server(httpServer, {
    path: REALTIME_PATH,
    transports: ['websocket'],
    serveClient: false,
    allowRequest: (request, callback) => callback(null, sameOrigin(request)),
  });

  io.on('connection', (socket) => {
    try {
      admit(socket, db);
    } catch (error) {
      const refusal =
        error instanceof ApiError
          ? error.toJSON()
          : { code: 'REALTIME_REFUSED', detail: 'تعذر فتح القناة الفورية.' };
      socket.emit('realtime.error', refusal);
      socket.disconnect(true);
    }
  });

  const sockets = new Set<Socket>();
  io.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('disconnect', () => sockets.delete(socket));
  });

  const socketsIn = (room: string): Socket[] =>
    [...sockets].filter((socket) => socket.rooms.has(room));

  return {
    chatChanged(companyId, threadId) {
      const thread = statement(
        db,
        'SELECT participant_ids FROM chat_threads WHERE company_id = ? AND id = ?',
      ).get(companyId, threadId) as { participant_ids: string } | undefined;
      // A direct thread's id names its two participants, should its row not exist yet.
      const participants = thread ? parseJsonList(thread.participant_ids) : threadId.split('__');
      for (const participant of participants) {
        for (const socket of socketsIn(memberRoom(companyId, participant))) {
          if (stillAdmitted(db, socket)) socket.emit('chat.changed', { threadId });
          else socket.disconnect(true);
        }
      }
    },
    disconnectIdentity(identityId) {
      for (const socket of socketsIn(identityRoom(identityId))) socket.disconnect(true);
    },
    grantRevoked(grantId) {
      for (const socket of socketsIn(grantRoom(grantId))) socket.disconnect(true);
    },
    async close() {
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
