import type { LanAdminFetch } from './lan-admin-client';
import type { LanEmbeddedServer } from './lan-embedded-server';
import {
  clientAddressOf,
  LanBodyTooLargeError,
  readCookieValue,
  type LanRequest,
} from './lan-http';
import { lanUnlockCookieName } from './lan-unlock';

/** The address the phone's own requests come from: loopback, never an office browser's. */
export const lanPhoneClientAddress = '::1';

const encoder = new TextEncoder();

function headerMap(init: RequestInit, host: string): Record<string, string> {
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  headers['host'] = host;
  return headers;
}

function bodyBytes(body: RequestInit['body']): Uint8Array {
  if (body === undefined || body === null) return new Uint8Array();
  if (typeof body === 'string') return encoder.encode(body);
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  throw new TypeError('unsupported request body');
}

/**
 * Keeps the unlock tokens the server issued to office browsers, as their unlock answers pass
 * through the listener, so that the phone can tell whether one of them is still unlocked.
 */
export class LanOfficeUnlockWatch {
  private readonly issued = new Map<string, string>();

  constructor(private readonly server: () => LanEmbeddedServer) {}

  /** Looks at one answer of the listener. */
  observe(request: LanRequest, status: number, headers: ReadonlyArray<readonly [string, string]>) {
    if (status !== 200 || request.method.toUpperCase() !== 'POST') return;
    if (request.target.split('?')[0] !== '/api/session/unlock') return;
    for (const [name, value] of headers) {
      if (name.toLowerCase() !== 'set-cookie') continue;
      const token = readCookieValue(
        { ...request, headers: { cookie: value.split(';')[0] } },
        lanUnlockCookieName,
      );
      if (token !== '') this.issued.set(token, clientAddressOf(request));
    }
  }

  /** Whether any office browser holds an unlock the server still accepts. */
  get anyUnlocked(): boolean {
    const unlock = this.server().unlock;
    let any = false;
    for (const [token, address] of this.issued) {
      if (unlock.isUnlocked(token, address)) any = true;
      else this.issued.delete(token);
    }
    return any;
  }

  clear(): void {
    this.issued.clear();
  }
}

/**
 * The phone's own way to its LAN server in the web build: each request runs through the whole
 * request pipeline in this process (the page cannot open a connection to its own listener), as
 * a loopback client. The phone is the server's own device, so it carries its own unlock, made
 * from the current pairing code and renewed on each start; the unlock state it reads answers
 * whether an office browser has unlocked.
 */
export function lanInProcessFetch(
  server: LanEmbeddedServer,
  officeUnlocked: () => boolean,
): LanAdminFetch {
  let token = '';
  const phoneToken = (): string => {
    if (token !== '' && server.unlock.isUnlocked(token, lanPhoneClientAddress)) return token;
    token = '';
    if (!server.isRunning || server.pairingCode === '') return '';
    const outcome = server.unlock.tryUnlock(lanPhoneClientAddress, server.pairingCode);
    if (outcome.kind === 'unlocked') token = outcome.token;
    return token;
  };
  return async (url, init) => {
    const uri = new URL(url);
    if (!server.isRunning) throw new TypeError('fetch failed: connection refused');
    const path = uri.pathname;
    const unlockState = path === '/api/session/unlock-state';
    const headers = headerMap(init, uri.host);
    delete headers['cookie'];
    if (!unlockState) {
      const own = phoneToken();
      if (own !== '') headers['cookie'] = `${lanUnlockCookieName}=${own}`;
    }
    const bytes = bodyBytes(init.body);
    const request: LanRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      target: `${path}${uri.search}`,
      headers,
      remoteAddress: lanPhoneClientAddress,
      readBody: (limit) =>
        bytes.byteLength > limit
          ? Promise.reject(new LanBodyTooLargeError(limit))
          : Promise.resolve(bytes),
    };
    const answer = await server.handle(request);
    let body: Uint8Array = answer.body;
    if (unlockState && answer.status === 200) {
      const decoded = JSON.parse(new TextDecoder().decode(answer.body)) as Record<string, unknown>;
      body = encoder.encode(JSON.stringify({ ...decoded, unlocked: officeUnlocked() }));
    }
    const empty = answer.status === 204 || answer.status === 304 || body.byteLength === 0;
    return new Response(empty ? null : (body as BodyInit), {
      status: answer.status,
      headers: answer.headers.filter(([name]) => name.toLowerCase() !== 'set-cookie') as [
        string,
        string,
      ][],
    });
  };
}
