/*
 * Stands in for the device-trust backend with two arrays that live as long as the client made
 * around them. Reviewing moves an entry from one array to the other and revoking removes it, so a
 * later listing reflects the earlier calls.
 */
import { DeviceTrustService, type DeviceTrustClient } from '../../../auth/device-trust-service';

/**
 * A device-trust client held in memory: one pending request and one approved device at first;
 * approving a request turns it into an approved device, rejecting drops it, revoking removes the
 * device. For tests and the browser harness only.
 */
export function fakeDeviceTrustClient(): DeviceTrustClient & { closed: boolean } {
  const pending: Record<string, unknown>[] = [
    {
      id: 'req-1',
      userId: 'u-2',
      userName: 'سالم الموظف',
      userEmail: 'salem@example.com',
      userRole: 'user',
      companyId: 'c-1',
      deviceSerial: 'SN-2201',
      deviceLabel: 'Galaxy A14',
      createdAt: '2026-03-07T09:05:00Z',
    },
  ];
  const trusted: Record<string, unknown>[] = [
    {
      id: 'dev-1',
      userId: 'u-1',
      userName: 'المدير',
      userEmail: 'admin@example.com',
      userRole: 'admin',
      companyId: 'c-1',
      deviceSerial: 'SN-1001',
      deviceLabel: 'Pixel 7',
      approvalReason: 'first device',
      approvedByRole: 'admin',
      approvedAt: '2026-01-02T08:00:00Z',
      lastSeenAt: '2026-03-06T18:30:00Z',
    },
  ];
  // Named, so that `close` can set the flag on the very object the caller holds and a test can
  // read `closed` afterwards.
  const client = {
    closed: false,
    // Both listings hand out shallow copies, so changing a listed entry does not alter the
    // client's state.
    listDeviceApprovalRequests: async () => pending.map((entry) => ({ ...entry })),
    listTrustedDevices: async () => trusted.map((entry) => ({ ...entry })),
    reviewDeviceApprovalRequest: async (requestId: string, status: string) => {
      const index = pending.findIndex((entry) => entry['id'] === requestId);
      // A request can be reviewed once; a second review of the same id rejects.
      if (index === -1) throw new Error('not found');
      const [request] = pending.splice(index, 1);
      if (status === 'approved' && request) {
        // Approving "req-1" puts "dev-req-1" at the front of the list with the request's other
        // fields carried over.
        trusted.unshift({
          ...request,
          id: `dev-${requestId}`,
          approvalReason: 'approved',
          approvedByRole: 'admin',
          approvedAt: new Date().toISOString(),
          lastSeenAt: new Date().toISOString(),
        });
      }
      return {};
    },
    revokeTrustedDevice: async (deviceId: string) => {
      const index = trusted.findIndex((entry) => entry['id'] === deviceId);
      // An unknown id is ignored, unlike in a review.
      if (index !== -1) trusted.splice(index, 1);
      return {};
    },
    close: () => {
      client.closed = true;
    },
  };
  return client;
}

/**
 * Every call gets its own client, so changes do not carry over between services.
 */
export function fakeDeviceTrustService(): DeviceTrustService {
  return new DeviceTrustService(fakeDeviceTrustClient());
}
