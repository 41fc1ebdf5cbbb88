/** The realm path under which the identity provider lives; the issuer is the origin plus it. */
export const REALM_PATH = '/realms/electricity';

/** The app's public client. */
export const CLIENT_ID = 'electricity-android';

/** Where the phone build receives the authorization answer. */
export const PHONE_REDIRECT_URI = 'com.vantelis.electricity:/oauth2redirect';

/** Path of the web build's redirect, on the app's own origin. */
export const WEB_REDIRECT_PATH = '/oauth2redirect';

/** Endpoints below the issuer, named as the app names them. */
export const TOKEN_PATH = '/protocol/openid-connect/token';
export const LOGOUT_PATH = '/protocol/openid-connect/logout';
export const INTERACTION_PATH = '/interaction';
