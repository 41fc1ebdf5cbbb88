import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Build-time configuration of the app. Empty values mean "the origin that served the page",
// which is the local backend in the default build.
export default defineConfig({
  plugins: [react()],
  define: {
    __APP_API_BASE_URL__: JSON.stringify(process.env.APP_API_BASE_URL ?? ''),
    __APP_OIDC_ISSUER__: JSON.stringify(process.env.APP_OIDC_ISSUER ?? ''),
    __APP_OIDC_CLIENT_ID__: JSON.stringify(process.env.APP_OIDC_CLIENT_ID ?? 'electricity-android'),
    __APP_DEVELOPER_NAME__: JSON.stringify(process.env.APP_DEVELOPER_NAME ?? ''),
    __APP_SUPPORT_CONTACT_NAME_AR__: JSON.stringify(process.env.APP_SUPPORT_CONTACT_NAME_AR ?? ''),
    __APP_SUPPORT_CONTACT_NAME_EN__: JSON.stringify(process.env.APP_SUPPORT_CONTACT_NAME_EN ?? ''),
    __APP_SUPPORT_WHATSAPP_NUMBER__: JSON.stringify(process.env.APP_SUPPORT_WHATSAPP_NUMBER ?? ''),
    __APP_SIGN_IN_EMAIL_DOMAIN__: JSON.stringify(process.env.APP_SIGN_IN_EMAIL_DOMAIN ?? ''),
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
