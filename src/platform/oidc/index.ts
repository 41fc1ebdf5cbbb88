export type { OidcAuthorizationRequest, OidcAuthorizer, OidcTokenResult } from './types';
export { OidcUserCancelledError } from './types';
export { MemoryOidcAuthorizer } from './memory';
export { WebOidcAuthorizer, completeWebOidcRedirect, prefetchWebOidcClient } from './web';
