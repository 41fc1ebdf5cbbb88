/*
 * Drives a running test server over HTTP and checks sign-in, PKCE, token rotation, CORS and logout
 * as a client meets them. One server is started for the whole suite, so the tests share its
 * database and admin account, but those that need tokens or codes sign in for themselves. The
 * helpers of the test kit run complete flows, while requests that must fail at one exact point are
 * built by hand with fetch. Redirects are left unfollowed where the answer itself is under test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCaller,
  authorizeOverHttp,
  loginFormAnswer,
  logoutOverHttp,
  refreshOverHttp,
  signInOverHttp,
  startTestServer,
  type TestServer,
  type TokenSet,
} from '../test-kit';
import { CLIENT_ID, PHONE_REDIRECT_URI, REALM_PATH } from './constants';

let kit: TestServer;
beforeAll(async () => {
  kit = await startTestServer();
});
// When the start fails, kit is still undefined; the optional call keeps the cleanup from adding a
// second error to the real one.
afterAll(async () => kit?.close());

/**
 * Probes whether the API accepts an access token: the tests expect 200 while its grant stands and
 * 401 after logout.
 */
async function contextStatus(accessToken: string): Promise<number> {
  return (await apiCaller(kit.apiBaseUrl, accessToken)('GET', 'session/context')).status;
}

/**
 * The given parameters are spread last, so they can replace a default such as redirect_uri. No
 * code_challenge is among the defaults: called with an empty object, this makes a request without
 * PKCE.
 */
function authorizeUrl(params: Record<string, string>): string {
  const url = new URL(`${kit.issuer}/protocol/openid-connect/auth`);
  url.search = new URLSearchParams({
    client_id: CLIENT_ID,
    redirect_uri: `${kit.origin}/oauth2redirect`,
    response_type: 'code',
    scope: 'openid profile email',
    state: 'state-1',
    ...params,
  }).toString();
  return url.href;
}

describe('identity provider', () => {
  it('publishes its endpoints under the realm by discovery', async () => {
    const response = await fetch(`${kit.issuer}/.well-known/openid-configuration`);
    const discovery = (await response.json()) as Record<string, unknown>;
    expect(discovery.issuer).toBe(kit.issuer);
    expect(discovery.token_endpoint).toBe(`${kit.issuer}/protocol/openid-connect/token`);
    expect(discovery.authorization_endpoint).toBe(`${kit.issuer}/protocol/openid-connect/auth`);
    // Compared as a whole list, so the test also fails if "plain" is offered beside S256.
    expect(discovery.code_challenge_methods_supported).toEqual(['S256']);
  });

  it('signs in with PKCE, rotates the refresh token on every use and logs out', async () => {
    const tokens = await signInOverHttp(kit.origin, kit.adminUsername, kit.adminPassword);
    expect(tokens.token_type.toLowerCase()).toBe('bearer');
    expect(tokens.expires_in).toBeGreaterThan(0);
    expect(tokens.refresh_token).toEqual(expect.any(String));
    expect(await contextStatus(tokens.access_token)).toBe(200);

    // Uses up the first refresh token, which the replay further down depends on.
    const refreshed = await refreshOverHttp(kit.origin, tokens.refresh_token);
    expect(refreshed.status).toBe(200);
    const next = (await refreshed.json()) as TokenSet;
    expect(next.refresh_token).not.toBe(tokens.refresh_token);
    expect(next.access_token).not.toBe(tokens.access_token);
    expect(await contextStatus(next.access_token)).toBe(200);

    // A refresh token that was already used is refused.
    expect((await refreshOverHttp(kit.origin, tokens.refresh_token)).status).toBe(400);

    // A new sign-in is needed here: oidc-provider answers the replay of a used refresh token by
    // revoking its whole grant, so the tokens from above no longer serve to test logout.
    const second = await signInOverHttp(kit.origin, kit.adminUsername, kit.adminPassword);
    const out = await logoutOverHttp(kit.origin, second.refresh_token);
    expect(out.status).toBe(204);
    expect((await refreshOverHttp(kit.origin, second.refresh_token)).status).toBe(400);
    // Access tokens live 10 minutes, far longer than this test takes, so the 401 comes from the
    // revoked grant and not from expiry.
    expect(await contextStatus(second.access_token)).toBe(401);
    // Logging out once more is refused: the token is gone.
    expect((await logoutOverHttp(kit.origin, second.refresh_token)).status).toBe(400);
  });

  it('requires PKCE with S256', async () => {
    // The client and redirect address are valid, so the provider reports the error by redirecting
    // there; following the redirect would lose the parameters the test reads.
    const missing = await fetch(authorizeUrl({}), { redirect: 'manual' });
    // Without a location header this gives the bare origin, so the test fails at the comparison
    // below with a null error and not on parsing.
    const location = new URL(missing.headers.get('location') ?? '', kit.origin);
    expect(location.searchParams.get('error')).toBe('invalid_request');

    // With the "plain" method the challenge is the verifier itself, so this request is well formed
    // and only its method can be refused.
    const verifier = randomBytes(32).toString('base64url');
    const plain = await fetch(
      authorizeUrl({ code_challenge: verifier, code_challenge_method: 'plain' }),
      { redirect: 'manual' },
    );
    const plainLocation = new URL(plain.headers.get('location') ?? '', kit.origin);
    expect(plainLocation.searchParams.get('error')).toBe('invalid_request');

    // A code cannot be exchanged with another verifier.
    const { code, redirectUri } = await authorizeOverHttp(
      kit.origin,
      kit.adminUsername,
      kit.adminPassword,
    );
    // The made-up verifier has 53 characters, 43 from the SHA-256 digest in base64url plus 10,
    // which is within the 43 to 128 that PKCE allows. The refusal is therefore due to the mismatch
    // and not to the length.
    const exchange = await fetch(`${kit.issuer}/protocol/openid-connect/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirectUri,
        client_id: CLIENT_ID,
        code_verifier: createHash('sha256').update('other').digest('base64url') + 'xxxxxxxxxx',
      }).toString(),
    });
    expect(exchange.status).toBe(400);
  });

  it('accepts the phone redirect and refuses an unregistered one', async () => {
    const phone = await authorizeOverHttp(kit.origin, kit.adminUsername, kit.adminPassword, {
      redirectUri: PHONE_REDIRECT_URI,
    });
    expect(phone.code).toEqual(expect.any(String));

    // The challenge is a proper one, which leaves the redirect address as the only thing wrong
    // with the request.
    const verifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const foreign = await fetch(
      authorizeUrl({
        redirect_uri: 'http://evil.example/oauth2redirect',
        code_challenge: challenge,
        code_challenge_method: 'S256',
      }),
      { redirect: 'manual' },
    );
    expect(foreign.status).toBe(400);
    // An unregistered address must not be redirected to, not even with an error, so the answer is
    // a page of the server itself.
    expect(foreign.headers.get('location')).toBeNull();
    expect(await foreign.text()).toContain('dir="rtl"');
  });

  it('shows the Arabic form again after a wrong password', async () => {
    // The helper throws when the form does not lead to a code, and its message carries the status
    // of the form's answer.
    await expect(
      authorizeOverHttp(kit.origin, kit.adminUsername, 'wrong-password'),
    ).rejects.toThrow(/status 401/);
    // The second half starts an authorization by hand, because the test needs the page's HTML and
    // headers. The login_hint should come back as the prefilled user name.
    const verifier = randomBytes(32).toString('base64url');
    const started = await fetch(
      authorizeUrl({
        code_challenge: createHash('sha256').update(verifier).digest('base64url'),
        code_challenge_method: 'S256',
        login_hint: 'admin',
      }),
      { redirect: 'manual' },
    );
    // Keeps only the name and value of each cookie, the part before the first semicolon. The
    // sign-in page finds its interaction through them and would otherwise answer with the expired
    // page.
    const cookies = started.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; ');
    const page = await fetch(new URL(started.headers.get('location')!, kit.origin), {
      headers: { cookie: cookies },
    });
    const html = await page.text();
    expect(html).toContain('lang="ar" dir="rtl"');
    expect(html).toContain('كلمة المرور');
    expect(html).toContain('value="admin"');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
  });

  it('shows the dark, Cairo-set Arabic form that the server checks, not the browser', async () => {
    // Both fields are empty, but the user name is checked first, so its message is the one shown.
    const page = await loginFormAnswer(kit.origin, '', '');
    expect(page.status).toBe(400);
    expect(page.html).toContain('<html lang="ar" dir="rtl">');
    expect(page.html).toContain('أدخل اسم المستخدم.');
    expect(page.html).toContain('novalidate');
    // The pattern wants white space before the word, so it finds the plain attribute but not one
    // such as aria-required, whose letter before it is a hyphen.
    expect(page.html).not.toMatch(/\srequired[\s>]/);
    expect(page.html).toContain('color-scheme: dark');
    expect(page.html).toContain('aria-invalid="true"');
    const noPassword = await loginFormAnswer(kit.origin, 'admin', '');
    expect(noPassword.html).toContain('أدخل كلمة المرور.');
    // The font the page names is served by the server itself, under the realm.
    const font = /url\("([^"]+cairo-400\.ttf)"\)/.exec(page.html)?.[1];
    expect(font).toBeDefined();
    const served = await fetch(new URL(font!, kit.origin));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('font/ttf');
    // The lower bound tells a real font file from a short error body.
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
    // The encoded slashes survive the address parsing of fetch, so the whole name arrives as a
    // single path segment; it is not a listed font and gives 404.
    expect((await fetch(`${kit.issuer}/assets/fonts/..%2F..%2Fpackage.json`)).status).toBe(404);
  });

  it('answers token requests from its own origin only', async () => {
    const tokens = await signInOverHttp(kit.origin, kit.adminUsername, kit.adminPassword);
    // Sends the Origin header as a browser would; between the two calls below only that header
    // differs.
    const refreshFrom = (origin: string, refreshToken: string) =>
      fetch(`${kit.issuer}/protocol/openid-connect/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
        body: new URLSearchParams({
          grant_type: 'refresh_token',
          refresh_token: refreshToken,
          client_id: CLIENT_ID,
        }).toString(),
      });

    const foreign = await refreshFrom('http://evil.example', tokens.refresh_token);
    expect(foreign.status).toBe(400);
    // Without this header a browser would also keep the answer from the foreign page's script.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();

    // The refused request did not use the token up.
    const own = await refreshFrom(kit.origin, tokens.refresh_token);
    expect(own.status).toBe(200);
    // The server names the one origin it admits and not a wildcard.
    expect(own.headers.get('access-control-allow-origin')).toBe(kit.origin);
  });

  it('refuses a logout for another client or an unknown token', async () => {
    const tokens = await signInOverHttp(kit.origin, kit.adminUsername, kit.adminPassword);
    // The token is valid here, so the refusal can only come from the client_id, which is checked
    // before the token is looked up.
    const wrongClient = await fetch(`${kit.origin}${REALM_PATH}/protocol/openid-connect/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        client_id: 'other',
        refresh_token: tokens.refresh_token,
      }).toString(),
    });
    expect(wrongClient.status).toBe(400);
    // Here the client is the right one and the token is unknown, which leads to the other refusal,
    // invalid_grant, with the same status.
    expect((await logoutOverHttp(kit.origin, 'not-a-token')).status).toBe(400);
    // The token of the refused logouts still works.
    expect((await refreshOverHttp(kit.origin, tokens.refresh_token)).status).toBe(200);
  });
});
