/*
 * Checks how the build configuration fills in blank settings and which setting names the start-up
 * check reports. The cases pass the origin and the values themselves, so neither the page's
 * location nor the build's constants take part.
 */
import { describe, expect, it } from 'vitest';
import { checkAppBuildConfig, resolveAppBuildConfig } from './config';

describe('build configuration', () => {
  it('defaults to the origin that served the app', () => {
    const config = resolveAppBuildConfig('http://localhost:8080', {});
    expect(config).toEqual({
      apiBaseUrl: 'http://localhost:8080/api/v1',
      oidcIssuer: 'http://localhost:8080/realms/electricity',
      oidcClientId: 'electricity-android',
      oidcRedirectUri: 'http://localhost:8080/oauth2redirect',
    });
    expect(checkAppBuildConfig(config)).toEqual([]);
  });

  it('keeps the phone redirect outside a browser', () => {
    const config = resolveAppBuildConfig(null, {
      apiBaseUrl: 'https://api.example.test/api/v1',
      oidcIssuer: 'https://id.example.test/realms/electricity',
    });
    expect(config.oidcRedirectUri).toBe('com.vantelis.electricity:/oauth2redirect');
    expect(checkAppBuildConfig(config)).toEqual([]);
  });

  it.each([
    [{ apiBaseUrl: 'ftp://x/api/v1' }, ['apiBaseUrl']],
    [{ apiBaseUrl: 'https://x/api' }, ['apiBaseUrl']],
    [{ oidcIssuer: 'not a url' }, ['oidcIssuer']],
    [{ oidcClientId: '  ' }, ['oidcClientId']],
  ])('reports a bad setting %j', (values, problems) => {
    // The bad value is laid over a sound configuration, so only the setting under test is
    // reported. It goes in after resolving, which would trim '  ' and put the default client id in
    // its place.
    const config = { ...resolveAppBuildConfig('https://app.test', {}), ...values };
    expect(checkAppBuildConfig(config)).toEqual(problems);
  });
});
