/*
 * Starts the whole backend through `createAppServer` and checks it from outside, with injected
 * requests, and from inside, by querying its database. The requests go through Fastify's `inject`,
 * so no port is opened. Each test leaves its server in the shared `server` variable for the hook
 * after it to close. The cases cover page and API routing, schema creation, and the first-start
 * data with a generated and with a given password.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SmsSettings } from '../src/domain';
import { createAppServer, type AppServer } from './app';
import { readMeta } from './database';
import { verifyPassword } from './passwords';

let server: AppServer | null = null;
// Closing the app also closes its database through the `onClose` hook. The reset to null keeps a
// later test that fails before its own start from closing the same server twice.
afterEach(async () => {
  await server?.app.close();
  server = null;
});

/**
 * The index page must exist before `createAppServer` runs, because the server looks for it once at
 * start and answers page paths with it only if it was found then.
 */
function webRoot(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'web-'));
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><html lang="ar" dir="rtl"></html>');
  writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  return root;
}

describe('local backend skeleton', () => {
  it('answers the health route and serves the app for page paths', async () => {
    server = await createAppServer({
      host: '127.0.0.1',
      port: 0,
      databasePath: ':memory:',
      webRoot: webRoot(),
    });
    const health = await server.app.inject({ url: '/healthz' });
    expect(health.json()).toEqual({ status: 'ok' });
    // The not-found handler answers both: the query is cut off first, so "/oauth2redirect?code=x"
    // is judged as "/oauth2redirect", which has no file extension and gets the index page.
    for (const url of ['/', '/oauth2redirect?code=x']) {
      const page = await server.app.inject({ url });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('dir="rtl"');
    }
    expect((await server.app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)');
    const missing = await server.app.inject({ url: '/api/v1/nothing' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ code: 'NOT_FOUND' });
    // The ".js" extension rules out the page fallback, so a missing script is a 404 and not HTML
    // with status 200.
    expect((await server.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
  });

  it('creates its schema in a new database file', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'db-'));
    // The "nested" folder does not exist yet, so opening the database has to create it.
    server = await createAppServer({
      host: '127.0.0.1',
      port: 0,
      databasePath: path.join(dir, 'nested', 'app.sqlite'),
      webRoot: dir,
    });
    // SQLite reports 0 for a file whose version was never set.
    expect(server.db.pragma('user_version', { simple: true })).toBeGreaterThan(0);
  });

  it('creates the company and its administrator once, printing a generated password once', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'db-'));
    const databasePath = path.join(dir, 'app.sqlite');
    const printed: string[] = [];
    const settings = { host: '127.0.0.1', port: 0, databasePath, webRoot: dir };
    server = await createAppServer(settings, { print: (line) => printed.push(line) });
    expect(printed).toHaveLength(1);
    // The password stands between the message's ": " and the next space, which is what the group
    // captures.
    const password = /: (\S+) /.exec(printed[0]!)?.[1] ?? '';
    const admin = server.db
      .prepare("SELECT username, password_hash FROM identities WHERE username = 'admin'")
      .get() as { username: string; password_hash: string };
    expect(admin.password_hash).not.toContain(password);
    expect(await verifyPassword(password, admin.password_hash)).toBe(true);
    const keys = readMeta(server.db, 'identity.signing-keys');
    // The signing key is kept sealed with the key beside the database, never in clear.
    expect(keys).toMatch(/^aes-256-gcm:/);
    expect(keys).not.toContain('"kty"');
    // The first server has to be closed here, since the variable is overwritten below and the hook
    // would then close only the second one.
    await server.app.close();

    server = await createAppServer(settings, { print: (line) => printed.push(line) });
    // `printed` collects the lines of both starts, so a length of 1 means the second start printed
    // nothing.
    expect(printed).toHaveLength(1);
    expect(readMeta(server.db, 'identity.signing-keys')).toBe(keys);
    const companies = server.db.prepare('SELECT COUNT(*) AS n FROM companies').get();
    expect(companies).toEqual({ n: 1 });
  });

  it('takes the administrator password and name from the settings', async () => {
    const printed: string[] = [];
    server = await createAppServer(
      {
        host: '127.0.0.1',
        port: 0,
        databasePath: ':memory:',
        webRoot: webRoot(),
        adminUsername: 'manager',
        adminPassword: 'Given-Password-99',
        companyName: 'شركة النور',
      },
      { print: (line) => printed.push(line) },
    );
    // A given password leaves nothing generated to show.
    expect(printed).toEqual([]);
    const admin = server.db
      .prepare("SELECT password_hash, email FROM identities WHERE username = 'manager'")
      .get() as { password_hash: string; email: string };
    // The profile shows the login name from the part of the sign-in e-mail before "@".
    expect(admin.email).toBe('manager@ombrelane.app');
    // The first start stores the company profile, so the company page opens on its name.
    const profile = server.db
      .prepare("SELECT value, version FROM settings WHERE name = 'companyProfile'")
      .get() as { value: string; version: number };
    expect(profile.version).toBe(1);
    expect(JSON.parse(profile.value)).toEqual({
      name: 'شركة النور',
      phone: '',
      address: '',
      notes: '',
    });
    // ... and SMS settings with sending off: the defaults the app itself would write.
    const sms = server.db
      .prepare("SELECT company_id, value FROM settings WHERE name = 'smsSettings'")
      .get() as { company_id: string; value: string };
    // The two update fields are taken out because the stored value lacks them and `toEqual` would
    // report them as a difference.
    const {
      updatedAt: _at,
      updatedBy: _by,
      ...defaults
    } = new SmsSettings({
      companyId: sms.company_id,
    }).toMap();
    expect(JSON.parse(sms.value)).toEqual(defaults);
    expect(await verifyPassword('Given-Password-99', admin.password_hash)).toBe(true);
    expect(await verifyPassword('Other-Password-99', admin.password_hash)).toBe(false);
  });
});
