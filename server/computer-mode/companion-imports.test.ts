// Imports from an unlocked office browser through the companion: a client's imports beyond the
// few it may have in flight are answered busy while their bodies are still on the way.
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SystemUser, UserRole } from '../../src/domain/system-user';
import { LanEmbeddedServer, LanTexts } from '../../src/lan/lan-embedded-server';
import { respondLanJson } from '../../src/lan/lan-http';
import { SystemTimeSource } from '../../src/platform/clock/system';
import { CryptoIdSource } from '../../src/platform/uuid/crypto';
import {
  companionTestAddress,
  startCompanionKit,
  type CompanionKit,
} from './testing/companion-kit';

const kits: CompanionKit[] = [];
const servers: LanEmbeddedServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.stop();
  for (const kit of kits.splice(0)) await kit.close();
});

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/**
 * An import whose body is announced whole but sent in two parts: the first at once, the rest
 * when the test says. Its answer may come before the rest was sent.
 */
function startImport(port: number, cookie: string, file: string) {
  const body = Buffer.from(JSON.stringify({ fileBase64: file.repeat(64 * 1024) }));
  const head = body.subarray(0, 1024);
  let finished = false;
  const req = httpRequest({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/customer-import/import',
    headers: {
      host: `127.0.0.1:${port}`,
      origin: `http://127.0.0.1:${port}`,
      'content-type': 'application/json',
      'content-length': String(body.byteLength),
      cookie,
    },
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
        }),
      );
    });
    // A connection the server closes after a refusal is no failure of the answer.
    req.on('error', (error) => {
      if (!finished) reject(error);
    });
  });
  req.write(head);
  const settled = answer.finally(() => (finished = true));
  // A test that stopped early leaves its imports unanswered: no failure of their own.
  settled.catch(() => undefined);
  return {
    answer: settled,
    sendRest: () => req.end(body.subarray(head.byteLength)),
    cut: () => {
      finished = true;
      req.destroy();
    },
  };
}

describe('imports through the companion', () => {
  it('answers a third import busy while it is still being sent, and takes imports again after', async () => {
    const kit = await startCompanionKit();
    kits.push(kit);
    const app = await kit.pairedListener();
    const bodiesAsked: string[] = [];
    const admin = new SystemUser({ id: 'a', companyId: 'c', role: UserRole.admin });
    const server = new LanEmbeddedServer({
      clock: new SystemTimeSource(),
      ids: new CryptoIdSource(),
      // Notes each body the pipeline asks the companion for.
      listener: {
        listen: (address, port, handler) =>
          app.listen(address, port, (request) =>
            handler({
              ...request,
              readBody: (limit) => {
                bodiesAsked.push(request.target);
                return request.readBody(limit);
              },
            }),
          ),
      },
      interfaces: app,
      loadDashboardHtml: () => Promise.resolve(''),
      currentSessionKey: () => 'key',
      handlers: {
        customerImport: (context) =>
          Promise.resolve(respondLanJson({ size: String(context.body['fileBase64']).length })),
      },
    });
    servers.push(server);
    await server.start(
      admin,
      { fetchResolvedProfile: () => Promise.resolve(null) },
      companionTestAddress,
      0,
    );
    const unlocked = server.unlock.tryUnlock('127.0.0.1', server.pairingCode);
    if (unlocked.kind !== 'unlocked') throw new Error('no unlock');
    const cookie = `lan_unlock=${unlocked.token}`;

    const first = startImport(server.port, cookie, 'A');
    const second = startImport(server.port, cookie, 'B');
    await vi.waitFor(() => expect(bodiesAsked).toHaveLength(2));

    const third = startImport(server.port, cookie, 'C');
    // Either the answer comes while the body is on its way, or its body is asked for.
    const outcome = await Promise.race([
      third.answer,
      vi.waitFor(() => {
        if (bodiesAsked.length < 3) throw new Error('not asked');
        return 'its body was asked for';
      }),
    ]);
    expect(outcome).toEqual({
      status: 429,
      json: { error: LanTexts.importBusy, code: 'imports_busy' },
    });
    third.cut();

    first.sendRest();
    second.sendRest();
    expect(await first.answer).toEqual({ status: 200, json: { size: 64 * 1024 } });
    expect(await second.answer).toEqual({ status: 200, json: { size: 64 * 1024 } });
    const fourth = startImport(server.port, cookie, 'D');
    fourth.sendRest();
    expect(await fourth.answer).toEqual({ status: 200, json: { size: 64 * 1024 } });
    expect(bodiesAsked).toHaveLength(3);
  });
});
