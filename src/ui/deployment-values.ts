/**
 * Names that belong to a deployment rather than to the code: the developer named in the
 * sign-in shell's credit line and the support contact shown when none is configured. They are
 * set when the app is built (APP_DEVELOPER_NAME, APP_SUPPORT_CONTACT_NAME_AR,
 * APP_SUPPORT_CONTACT_NAME_EN); a build without them names the support team.
 */
declare const __APP_DEVELOPER_NAME__: string;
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
});
