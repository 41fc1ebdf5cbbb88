import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { identityForAccessToken, memberOf, requireActive, selectMembership } from './api/members';
import type { Db } from './database';
import { ApiError, fail } from './errors';

export const REALTIME_PATH = '/api/v1/realtime';

/** The realtime channel: chat change notices to the members of a company. */
export interface Realtime {
  /** Tells every connected member of the company that chat data changed. */
  chatChanged(companyId: string, threadId: string): void;
  /** Disconnects every socket (before the HTTP server closes). */
  close(): Promise<void>;
}

function companyRoom(companyId: string): string {
  return `company:${companyId}`;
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
  const identityId = identityForAccessToken(db, token, Math.floor(Date.now() / 1000));
  if (!identityId) {
    throw fail.unauthorized('INVALID_TOKEN', 'انتهت الجلسة أو لم تعد صالحة. يرجى تسجيل الدخول.');
  }
  if (membershipId === '') {
    throw fail.forbidden('MEMBERSHIP_INVALID', 'هذه العضوية غير متاحة للحساب الحالي.');
  }
  const member = memberOf(db, selectMembership(db, identityId, membershipId));
  requireActive(member);
  socket.data.identityId = identityId;
  socket.data.companyId = member.company.id;
  void socket.join(companyRoom(member.company.id));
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

  return {
    chatChanged(companyId, threadId) {
      io.to(companyRoom(companyId)).emit('chat.changed', { threadId });
    },
    async close() {
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
