import { SaasBackendApiClient, SaasBackendApiException } from '../backend';

/** The calls of the backend API client that the device approval centre makes. */
export interface DeviceTrustClient {
  listDeviceApprovalRequests(): Promise<unknown>;
  listTrustedDevices(): Promise<unknown>;
  reviewDeviceApprovalRequest(requestId: string, status: string): Promise<unknown>;
  revokeTrustedDevice(deviceId: string): Promise<unknown>;
  close(): void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value's text form; empty when the key is missing or null. */
function text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/** A moment from the text form of the value (ISO-8601), or null when missing or unparsable. */
function moment(json: Record<string, unknown>, key: string): Date | null {
  const raw = text(json, key).trim();
  if (raw === '') return null;
  const parsed = new Date(raw);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

interface DeviceIdentity {
  readonly userId: string;
  readonly companyId: string;
  readonly userRole: string;
  readonly deviceSerial: string;
  readonly deviceLabel: string;
}

function ownerPart(device: DeviceIdentity): string {
  return [device.userId.trim(), device.companyId.trim(), device.userRole.trim()].join('|');
}

/** User, company, role and the upper-cased serial; null without a serial. */
export function deviceSerialKey(device: DeviceIdentity): string | null {
  const serial = device.deviceSerial.trim();
  return serial === '' ? null : `${ownerPart(device)}|${serial.toUpperCase()}`;
}

/** User, company, role and the lower-cased label; null without a label. */
export function deviceLabelKey(device: DeviceIdentity): string | null {
  const label = device.deviceLabel.trim();
  return label === '' ? null : `${ownerPart(device)}|${label.toLowerCase()}`;
}

/** The device and its owner, as every device record of the approval centre names them. */
abstract class DeviceRecordSummary implements DeviceIdentity {
  readonly id: string;
  readonly userId: string;
  readonly userName: string;
  readonly userEmail: string;
  readonly userRole: string;
  readonly companyId: string;
  readonly deviceSerial: string;
  readonly deviceLabel: string;

  protected constructor(json: Record<string, unknown>) {
    this.id = text(json, 'id');
    this.userId = text(json, 'userId');
    this.userName = text(json, 'userName');
    this.userEmail = text(json, 'userEmail');
    this.userRole = text(json, 'userRole');
    this.companyId = text(json, 'companyId');
    this.deviceSerial = text(json, 'deviceSerial');
    this.deviceLabel = text(json, 'deviceLabel');
  }
}

/** One pending device approval request. */
export class DeviceApprovalRequestSummary extends DeviceRecordSummary {
  readonly createdAt: Date | null;

  constructor(json: Record<string, unknown>) {
    super(json);
    this.createdAt = moment(json, 'createdAt');
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): DeviceApprovalRequestSummary {
    return new DeviceApprovalRequestSummary(json);
  }
}

/** One approved device. */
export class TrustedDeviceSummary extends DeviceRecordSummary {
  readonly approvalReason: string;
  readonly approvedByRole: string | null;
  readonly approvedAt: Date | null;
  readonly lastSeenAt: Date | null;

  constructor(json: Record<string, unknown>) {
    super(json);
    this.approvalReason = text(json, 'approvalReason');
    this.approvedByRole = json['approvedByRole'] == null ? null : text(json, 'approvedByRole');
    this.approvedAt = moment(json, 'approvedAt');
    this.lastSeenAt = moment(json, 'lastSeenAt');
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): TrustedDeviceSummary {
    return new TrustedDeviceSummary(json);
  }
}

/** What the device approval centre shows. */
export class DeviceApprovalCenterData {
  readonly pendingCount: number;
  readonly approvedCount: number;
  readonly trackedUsersCount: number;

  constructor(
    readonly pendingRequests: readonly DeviceApprovalRequestSummary[],
    readonly trustedDevices: readonly TrustedDeviceSummary[],
    readonly trustedDevicesSupported: boolean,
  ) {
    this.pendingCount = pendingRequests.length;
    this.approvedCount = trustedDevices.length;
    const users = new Set<string>();
    for (const entry of [...pendingRequests, ...trustedDevices]) {
      const id = entry.userId.trim();
      if (id !== '') users.add(id);
    }
    this.trackedUsersCount = users.size;
    Object.freeze(this);
  }
}

function parseList<T extends { id: string }>(
  answer: unknown,
  read: (json: Record<string, unknown>) => T,
): T[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter(isObject)
    .map(read)
    .filter((entry) => entry.id !== '');
}

const millis = (value: Date | null): number => value?.getTime() ?? 0;

/** Newest first by last seen (else approval); the newest device of each serial is kept. */
export function cleanTrustedDevices(
  devices: readonly TrustedDeviceSummary[],
): TrustedDeviceSummary[] {
  const sorted = [...devices].sort(
    (a, b) => millis(b.lastSeenAt ?? b.approvedAt) - millis(a.lastSeenAt ?? a.approvedAt),
  );
  const kept = new Set<string>();
  return sorted.filter((device) => {
    const key = deviceSerialKey(device);
    if (key === null) return true;
    if (kept.has(key)) return false;
    kept.add(key);
    return true;
  });
}

/**
 * Newest first; drops a request for a device already trusted (same serial, or same label) and
 * the older duplicates of a serial. Requests without a serial never count as duplicates.
 */
export function cleanPendingRequests(
  requests: readonly DeviceApprovalRequestSummary[],
  trusted: readonly TrustedDeviceSummary[],
): DeviceApprovalRequestSummary[] {
  const trustedSerials = new Set(trusted.map(deviceSerialKey).filter((key) => key !== null));
  const trustedLabels = new Set(trusted.map(deviceLabelKey).filter((key) => key !== null));
  const sorted = [...requests].sort((a, b) => millis(b.createdAt) - millis(a.createdAt));
  const kept = new Set<string>();
  return sorted.filter((request) => {
    const serial = deviceSerialKey(request);
    const label = deviceLabelKey(request);
    if (serial !== null && trustedSerials.has(serial)) return false;
    if (label !== null && trustedLabels.has(label)) return false;
    if (serial !== null) {
      if (kept.has(serial)) return false;
      kept.add(serial);
    }
    return true;
  });
}

/**
 * The logic of the device approval centre: loads the pending requests and the trusted devices,
 * cleans both lists of duplicates, and approves, rejects or revokes through the API client.
 */
export class DeviceTrustService {
  constructor(readonly client: DeviceTrustClient = SaasBackendApiClient.production()) {}

  async loadApprovalCenter(): Promise<DeviceApprovalCenterData> {
    const pendingAnswer = await this.client.listDeviceApprovalRequests();
    let trustedAnswer: unknown = [];
    let trustedDevicesSupported = true;
    try {
      trustedAnswer = await this.client.listTrustedDevices();
    } catch (error) {
      if (!(error instanceof SaasBackendApiException) || error.status !== 404) throw error;
      trustedDevicesSupported = false;
    }
    const trusted = cleanTrustedDevices(parseList(trustedAnswer, TrustedDeviceSummary.fromJson));
    const pending = cleanPendingRequests(
      parseList(pendingAnswer, DeviceApprovalRequestSummary.fromJson),
      trusted,
    );
    return new DeviceApprovalCenterData(pending, trusted, trustedDevicesSupported);
  }

  async reviewRequest(approve: boolean, requestId: string): Promise<void> {
    await this.client.reviewDeviceApprovalRequest(requestId, approve ? 'approved' : 'rejected');
  }

  async revokeTrustedDevice(deviceId: string): Promise<void> {
    await this.client.revokeTrustedDevice(deviceId);
  }

  close(): void {
    this.client.close();
  }
}
