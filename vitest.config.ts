/*
 * Vitest reads this config instead of vite.config.ts, so the build-time constants are defined
 * again here, with fixed values that no environment variable can change. Tests run in Node, after
 * the setup files have installed the colour library and screen texts.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_API_BASE_URL__: JSON.stringify(''),
    __APP_OIDC_ISSUER__: JSON.stringify(''),
    __APP_OIDC_CLIENT_ID__: JSON.stringify('electricity-android'),
    __APP_DEVELOPER_NAME__: JSON.stringify(''),
    __APP_SUPPORT_CONTACT_NAME_AR__: JSON.stringify(''),
    __APP_SUPPORT_CONTACT_NAME_EN__: JSON.stringify(''),
    __APP_SUPPORT_WHATSAPP_NUMBER__: JSON.stringify(''),
    __APP_SIGN_IN_EMAIL_DOMAIN__: JSON.stringify(''),
    __APP_TEST_HOOKS__: JSON.stringify(false),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: [
      'src/ui/theme/testing/install-color-library.ts',
      'src/ui/strings/testing/install-screen-texts.ts',
    ],
    testTimeout: 20_000,
  },
});
