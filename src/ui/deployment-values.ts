/**
 * Names that belong to a deployment rather than to the code: the developer named in the
 * sign-in shell's credit line, the support contact shown when none is configured, the support
 * WhatsApp number and the domain added to bare login names. They are set when the app is built
 * (APP_DEVELOPER_NAME, APP_SUPPORT_CONTACT_NAME_AR, APP_SUPPORT_CONTACT_NAME_EN,
 * APP_SUPPORT_WHATSAPP_NUMBER, APP_SIGN_IN_EMAIL_DOMAIN); a build without them names the support
 * team and uses the defaults below.
 */
declare const __APP_DEVELOPER_NAME__: string;
declare const __APP_SUPPORT_WHATSAPP_NUMBER__: string;
declare const __APP_SIGN_IN_EMAIL_DOMAIN__: string;
declare const __APP_SUPPORT_CONTACT_NAME_AR__: string;
declare const __APP_SUPPORT_CONTACT_NAME_EN__: string;

function builtIn(read: () => string, fallback: string): string {
  try {
    return read().trim() || fallback;
  } catch {
    return fallback;
  }
}

export const deploymentValues = Object.freeze({
  developerName: builtIn(() => __APP_DEVELOPER_NAME__, 'فريق الدعم الفني'),
  supportContactName: Object.freeze({
    ar: builtIn(() => __APP_SUPPORT_CONTACT_NAME_AR__, 'فريق الدعم الفني'),
    en: builtIn(() => __APP_SUPPORT_CONTACT_NAME_EN__, 'Technical Support Team'),
  }),
  supportWhatsappNumber: builtIn(() => __APP_SUPPORT_WHATSAPP_NUMBER__, '+967770123456'),
  signInEmailDomain: builtIn(() => __APP_SIGN_IN_EMAIL_DOMAIN__, 'ombrelane.app'),
});
