import { deploymentValues } from '../ui/deployment-values';

/** The domain added to a login name typed without one, to make the sign-in e-mail. */
export const SIGN_IN_EMAIL_DOMAIN = deploymentValues.signInEmailDomain;

/** The support contact's WhatsApp number, in international form. */
export const SUPPORT_WHATSAPP_NUMBER = deploymentValues.supportWhatsappNumber;

/** The developer named in the about dialog. */
export const APP_DEVELOPER_NAME = deploymentValues.developerName;

/** The version line of the about dialog. */
export const APP_VERSION_TEXT = '1.0.0+1';
