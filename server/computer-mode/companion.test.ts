import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { respondLanJson } from '../../src/lan/lan-http';
import { CompanionLanListener, CompanionTexts } from '../../src/platform/lan-listener/companion';
import { startComputerModeCompanion, type RunningCompanion } from './companion';

let companion: RunningCompanion | null = null;
afterEach(async () => {
  await companion?.close();
  companion = null;
});

function post(port: number, path: string, body: string) {
  return new Promise<{ status: number; text: string; cookie: string | undefined }>(
    (resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path,
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              text: Buffer.concat(chunks).toString('utf8'),
              cookie: res.headers['set-cookie']?.[0],
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    },
  );
}

describe('computer-mode companion', () => {
  it('binds the asked address and hands each request, with its client address, to the app', async () => {
    companion = await startComputerModeCompanion({
      controlPort: 0,
      appOrigins: ['http://app.test'],
    });
    const listener = new CompanionLanListener(`http://127.0.0.1:${companion.controlPort}`, {
      origin: 'http://app.test',
    });
    const seen: string[] = [];
    const listening = await listener.listen('127.0.0.1', 0, async (request) => {
      const body = new TextDecoder().decode(await request.readBody(1024));
      seen.push(`${request.method} ${request.target} ${request.remoteAddress} ${body}`);
      return respondLanJson({ ok: true, عربي: 'نعم' }, 201, [['set-cookie', 'a=1; HttpOnly']]);
    });
    const answer = await post(listening.port, '/api/x?y=1', '{"k":1}');
    expect(answer).toEqual({
      status: 201,
      text: '{"ok":true,"عربي":"نعم"}',
      cookie: 'a=1; HttpOnly',
    });
    expect(seen).toEqual(['POST /api/x?y=1 127.0.0.1 {"k":1}']);
    await listening.close();
    await expect(post(listening.port, '/', '')).rejects.toThrow();
  });

  it('refuses an app page from another origin', async () => {
    companion = await startComputerModeCompanion({
      controlPort: 0,
      appOrigins: ['http://app.test'],
    });
    const listener = new CompanionLanListener(`http://127.0.0.1:${companion.controlPort}`, {
      origin: 'http://evil.test',
    });
    await expect(listener.list()).rejects.toThrow(CompanionTexts.unreachable);
  });

  it('reports a bind failure to the app instead of widening the address', async () => {
    companion = await startComputerModeCompanion({
      controlPort: 0,
      appOrigins: ['http://app.test'],
    });
    const listener = new CompanionLanListener(`http://127.0.0.1:${companion.controlPort}`, {
      origin: 'http://app.test',
    });
    await expect(
      listener.listen('192.0.2.254', 0, () => Promise.resolve(respondLanJson({}))),
    ).rejects.toThrow(/EADDRNOTAVAIL|EINVAL/);
  });
});
