/*
 * Checks that the device trust calls fail on the device with a 501 error, that a closed client
 * fails in a different way, and that error translation yields the expected codes and retry flags.
 * The client tests start from a signed-in session kit whose fake fetch records requests, so a call
 * that reached the network would lengthen that list. The translation tests need no session,
 * because they pass error objects straight to the function.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../domain';
import { AuthException, ClientException, TimeoutException } from './backend-errors';
import {
  SaasBackendApiClient,
  SaasBackendApiException,
  translateSaasBackendError,
} from './saas-backend-api-client';
import { createTestSession, signInTestSession } from './testing';

async function setUp() {
  const kit = createTestSession();
  await signInTestSession(kit);
  return { kit, client: new SaasBackendApiClient(kit.session) };
}

describe('SaasBackendApiClient', () => {
  it.each([
    [
      'listTrustedDevices',
      (c: SaasBackendApiClient) => c.listTrustedDevices(),
      'GET /trusted-devices',
    ],
    [
      'listDeviceApprovalRequests',
      (c: SaasBackendApiClient) => c.listDeviceApprovalRequests(),
      'GET /device-requests',
    ],
    [
      'revokeTrustedDevice',
      (c: SaasBackendApiClient) => c.revokeTrustedDevice(42),
      'DELETE /trusted-devices/42',
    ],
    [
      'reviewDeviceApprovalRequest',
      (c: SaasBackendApiClient) => c.reviewDeviceApprovalRequest('r7', 'approve'),
      'PATCH /device-requests/r7',
    ],
  ])('%s answers 501 on the device without a request', async (_name, call, target) => {
    const { kit, client } = await setUp();
    // Both counts are taken after sign-in, which may itself send requests or change the session;
    // only growth caused by the call under test should fail it.
    const requests = kit.fetch.requests.length;
    const changes = kit.session.changes;
    // The catch turns the rejection into a value. If the call resolved instead, its result would
    // land here and fail the instance check.
    const error = await call(client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SaasBackendApiException);
    expect(error).toBeInstanceOf(AuthException);
    // The detail carries the path with the id filled in, so revoking device 42 ends in "DELETE
    // /trusted-devices/42". The review decision is not part of it.
    expect(error).toMatchObject({
      code: 'endpoint-not-implemented',
      status: 501,
      retryable: false,
      detail: `هذه العملية غير متاحة على الخادم بعد: ${target}`,
    });
    expect(kit.fetch.requests).toHaveLength(requests);
    expect(kit.session.changes).toBe(changes);
  });

  it('fails every call with a state error once closed', async () => {
    const { client } = await setUp();
    client.close();
    // The closed flag is tested before the try block in `send`, so the StateError reaches the
    // caller without passing through translation.
    const error = await client.listTrustedDevices().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(error).not.toBeInstanceOf(SaasBackendApiException);
    expect((error as Error).message).toBe('The API client is closed.');
  });
});

describe('translateSaasBackendError', () => {
  it.each([
    [
      new TimeoutException(20_000),
      { code: 'timeout', detail: 'انتهت مهلة الاتصال بالخادم.', retryable: true, status: null },
    ],
    [
      new ClientException('Connection refused'),
      { code: 'connection-failed', detail: 'تعذر الاتصال بالخادم.', retryable: true },
    ],
    [
      new AuthException('FORBIDDEN', 'ممنوع', 403),
      { code: 'FORBIDDEN', detail: 'ممنوع', status: 403, retryable: false },
    ],
  ])('turns %s into the client error', (error, expected) => {
    // The translation hands on only code, detail and status for an AuthException, so `retryable`
    // false in the 403 row comes from the constructor's default.
    const translated = translateSaasBackendError(error);
    expect(translated).toBeInstanceOf(SaasBackendApiException);
    expect(translated).toMatchObject(expected);
  });

  it('passes its own errors and other errors unchanged', () => {
    const own = new SaasBackendApiException('x', 'y', { retryable: true });
    const other = new RangeError('z');
    // Identity matters here: rebuilding the client's own error through the AuthException branch
    // would turn its `retryable` from true to false.
    expect(translateSaasBackendError(own)).toBe(own);
    expect(translateSaasBackendError(other)).toBe(other);
  });
});
