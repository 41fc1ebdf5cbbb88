/*
 * Checks how the approval center is assembled from a client's two lists, pending requests and
 * trusted devices, and how decisions are passed back to that client. Most tests use a stub whose
 * answers are fixed up front and whose review, revoke and close calls land in one log, so their
 * order can be compared. The load tests cover merging duplicates, hiding requests that a trusted
 * device already answers, sorting, and tolerance for malformed data. The last test swaps in the
 * real API client to pin the errors it raises.
 */
import { describe, expect, it } from 'vitest';
import { SaasBackendApiClient, SaasBackendApiException } from '../backend';
import { createTestSession } from '../backend/testing';
import { StateError } from '../domain';
import { DeviceTrustService, type DeviceTrustClient } from './device-trust-service';

/**
 * Both answers are typed `unknown` so that tests can pass malformed data. An `Error` given as
 * `trusted` is thrown by the list call; anything else is returned unchanged.
 */
function clientWith(pending: unknown, trusted: unknown | Error) {
  const calls: string[] = [];
  const client: DeviceTrustClient = {
    listDeviceApprovalRequests: async () => pending,
    listTrustedDevices: async () => {
      if (trusted instanceof Error) throw trusted;
      return trusted;
    },
    // `void` discards the new length that `push` returns, so the promise resolves to undefined.
    reviewDeviceApprovalRequest: async (id, status) => void calls.push(`review ${id} ${status}`),
    revokeTrustedDevice: async (id) => void calls.push(`revoke ${id}`),
    close: () => void calls.push('close'),
  };
  return { client, calls };
}

/**
 * Spread into most entries as the common identity. Fields written after the spread override it,
 * which is how one entry gets a different user or role.
 */
const owner = { userId: 'u1', companyId: 't1', userRole: 'employee' };

describe('DeviceTrustService.loadApprovalCenter', () => {
  it('keeps the newer of two requests for the same serial, whatever its letter case', async () => {
    // Serials match after trimming and ignoring case, so r1 and r2 are one device and r2 wins by
    // its later date. r3 has the same serial and is older than both, but it survives because it
    // belongs to another user.
    const { client } = clientWith(
      [
        { id: 'r1', ...owner, deviceSerial: 'abc-1', createdAt: '2026-01-01T10:00:00Z' },
        { id: 'r2', ...owner, deviceSerial: ' ABC-1 ', createdAt: '2026-01-02T10:00:00Z' },
        {
          id: 'r3',
          ...owner,
          userId: 'u2',
          deviceSerial: 'abc-1',
          createdAt: '2026-01-01T09:00:00Z',
        },
      ],
      [],
    );
    const data = await new DeviceTrustService(client).loadApprovalCenter();
    // The newest request comes first: r2 from 2 January, then r3 from 1 January.
    expect(data.pendingRequests.map((request) => request.id)).toEqual(['r2', 'r3']);
    expect(data).toMatchObject({ pendingCount: 2, approvedCount: 0, trackedUsersCount: 2 });
  });

  it('drops requests for devices already trusted, by serial or by label', async () => {
    // A new serial does not save the first request, because its label matches the trusted one once
    // case and blanks are ignored. The cashier's request has that label too but stays, since the
    // role differs. The two without a serial also stay apart: a missing serial must not make them
    // duplicates of each other.
    const { client } = clientWith(
      [
        { id: 'same-label', ...owner, deviceSerial: 'NEW-9', deviceLabel: 'hall PHONE' },
        { id: 'same-serial', ...owner, deviceSerial: 'old-1' },
        { id: 'other-role', ...owner, userRole: 'cashier', deviceLabel: 'Hall phone' },
        { id: 'no-serial-a', ...owner },
        { id: 'no-serial-b', ...owner },
      ],
      [{ id: 'd1', ...owner, deviceSerial: 'OLD-1', deviceLabel: ' Hall Phone ' }],
    );
    const data = await new DeviceTrustService(client).loadApprovalCenter();
    // Sorted by id because these requests carry no dates; the test checks which ones remain, not
    // their order.
    expect(data.pendingRequests.map((request) => request.id).sort()).toEqual([
      'no-serial-a',
      'no-serial-b',
      'other-role',
    ]);
  });

  it('keeps the most recently seen of trusted duplicates and sorts undated entries last', async () => {
    // d-old has the later approval, but d-new was last seen on 1 February 2026, after d-old's
    // approval on 5 January, so the last-seen date decides.
    const { client } = clientWith(
      [
        { id: 'undated', ...owner, deviceSerial: 's9' },
        { id: 'dated', ...owner, deviceSerial: 's8', createdAt: '2025-12-01T00:00:00Z' },
        { id: 'bad-date', ...owner, deviceSerial: 's7', createdAt: 'yesterday' },
      ],
      [
        { id: 'd-old', ...owner, deviceSerial: 'S1', approvedAt: '2026-01-05T00:00:00Z' },
        {
          id: 'd-new',
          ...owner,
          deviceSerial: 's1',
          approvedAt: '2025-01-01T00:00:00Z',
          lastSeenAt: '2026-02-01T00:00:00Z',
        },
        { id: 'd-bare', userId: ' ', deviceSerial: '' },
      ],
    );
    const data = await new DeviceTrustService(client).loadApprovalCenter();
    expect(data.trustedDevices.map((device) => device.id)).toEqual(['d-new', 'd-bare']);
    expect(data.pendingRequests[0]!.id).toBe('dated');
    // The unreadable date becomes null, just like the missing one. Only the dates are compared,
    // which leaves the order of the two undated requests open.
    expect(data.pendingRequests.slice(1).map((request) => request.createdAt)).toEqual([null, null]);
    // The blank user id of d-bare is not counted; the remaining entries all belong to u1.
    expect(data.trackedUsersCount).toBe(1);
  });

  it('skips malformed entries and answers that are not lists', async () => {
    // Null, plain text and an entry with an empty id are dropped. The last entry is kept: its
    // numeric ids become strings and its null serial an empty one.
    const { client } = clientWith(
      [null, 'junk', { id: '' }, { id: 7, userId: 5, deviceSerial: null, approvedByRole: 'x' }],
      { items: [] },
    );
    const data = await new DeviceTrustService(client).loadApprovalCenter();
    expect(data.pendingRequests).toHaveLength(1);
    expect(data.pendingRequests[0]).toMatchObject({
      id: '7',
      userId: '5',
      deviceSerial: '',
      createdAt: null,
    });
    expect(data.trustedDevices).toEqual([]);
    // An answer of the wrong shape yields an empty list but still counts as supported; the 404 in
    // the next test is what turns the flag off.
    expect(data.trustedDevicesSupported).toBe(true);
  });

  it('treats a 404 of the trusted list as unsupported and keeps the pending list', async () => {
    const { client } = clientWith(
      [{ id: 'r1', ...owner, deviceSerial: 's' }],
      new SaasBackendApiException('not-found', 'غير موجود', { status: 404 }),
    );
    const data = await new DeviceTrustService(client).loadApprovalCenter();
    expect(data).toMatchObject({
      trustedDevicesSupported: false,
      pendingCount: 1,
      approvedCount: 0,
    });
  });

  it('lets every other error of the client end the load', async () => {
    const failure = new SaasBackendApiException('boom', 'خطأ', { status: 500 });
    // Status 500 differs from the tolerated 404, and the same error object must come out, neither
    // wrapped nor replaced by an empty list.
    await expect(
      new DeviceTrustService(clientWith([], failure).client).loadApprovalCenter(),
    ).rejects.toBe(failure);
  });
});

describe('reviews and revocations', () => {
  it('sends "approved" or "rejected" and closes the client', async () => {
    const { client, calls } = clientWith([], []);
    const service = new DeviceTrustService(client);
    await service.reviewRequest(true, 'r1');
    await service.reviewRequest(false, 'r2');
    await service.revokeTrustedDevice('d1');
    service.close();
    // The service takes the decision first and the id second, while the client takes the id first
    // and a status word, so this log also guards the swapped order.
    expect(calls).toEqual(['review r1 approved', 'review r2 rejected', 'revoke d1', 'close']);
  });

  it('gets "endpoint-not-implemented" from the real client, and the closed error after close', async () => {
    // The real client answers 501, which must not be taken for the unsupported case, so the load
    // rejects instead of returning a partial result.
    const service = new DeviceTrustService(new SaasBackendApiClient(createTestSession().session));
    await expect(service.loadApprovalCenter()).rejects.toMatchObject({
      code: 'endpoint-not-implemented',
      status: 501,
    });
    await expect(service.reviewRequest(true, 'r1')).rejects.toMatchObject({
      code: 'endpoint-not-implemented',
    });
    // Once closed, the client fails with the closed error in place of the 501 code seen above.
    service.close();
    await expect(service.revokeTrustedDevice('d1')).rejects.toThrow(
      new StateError('The API client is closed.'),
    );
  });
});
