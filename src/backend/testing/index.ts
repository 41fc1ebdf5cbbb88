export { headerOf, jsonReply, rawReply, type FakeReply } from './fake-fetch';
export {
  CONTEXT_PATH,
  LOGOUT_PATH,
  MEMBERSHIPS_PATH,
  TEST_CONFIG,
  TOKEN_PATH,
  contextJson,
  createTestSession,
  grantJson,
  oidcTokens,
  signInTestSession,
  type TestSessionKit,
} from './test-session';
