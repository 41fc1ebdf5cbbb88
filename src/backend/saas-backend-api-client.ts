import { StateError } from '../domain';
import { AuthException, ClientException, TimeoutException } from './backend-errors';
import { LocalBackendSession } from './local-backend-session';

/** An `AuthException` of the device approval client that also says whether a retry may help. */
export class SaasBackendApiException extends AuthException {
  readonly retryable: boolean;

  constructor(
    code: string,
    detail: string,
    options: { status?: number | null; retryable?: boolean } = {},
  ) {
    super(code, detail, options.status ?? null);
    this.retryable = options.retryable ?? false;
  }
}

/** Turns an error met while serving a device approval call into this client's error type. */
export function translateSaasBackendError(error: unknown): unknown {
  if (error instanceof SaasBackendApiException) return error;
  if (error instanceof TimeoutException) {
    return new SaasBackendApiException('timeout', 'انتهت مهلة الاتصال بالخادم.', {
      retryable: true,
    });
  }
  if (error instanceof ClientException) {
    return new SaasBackendApiException('connection-failed', 'تعذر الاتصال بالخادم.', {
      retryable: true,
    });
  }
  if (error instanceof AuthException) {
    return new SaasBackendApiException(error.code, error.detail, { status: error.status });
  }
  return error;
}

/**
 * The device trust calls (trusted devices and device approval requests). The backend serves none
 * of them yet, so each fails on the device with "endpoint-not-implemented" (501) and sends nothing.
 */
export class SaasBackendApiClient {
  private closed = false;

  constructor(readonly session: LocalBackendSession = LocalBackendSession.shared) {}

  /** A new open client bound to the signed-in session. */
  static production(): SaasBackendApiClient {
    return new SaasBackendApiClient(LocalBackendSession.shared);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listTrustedDevices(): Promise<unknown> {
    return this.send('GET', '/trusted-devices');
  }

  listDeviceApprovalRequests(): Promise<unknown> {
    return this.send('GET', '/device-requests');
  }

  revokeTrustedDevice(deviceId: string | number): Promise<unknown> {
    return this.send('DELETE', `/trusted-devices/${deviceId}`);
  }

  reviewDeviceApprovalRequest(requestId: string | number, _decision: string): Promise<unknown> {
    return this.send('PATCH', `/device-requests/${requestId}`);
  }

  close(): void {
    this.closed = true;
  }

  private async send(method: string, path: string): Promise<never> {
    if (this.closed) throw new StateError('The API client is closed.');
    try {
      return await this.serve(method, path);
    } catch (error) {
      throw translateSaasBackendError(error);
    }
  }

  private async serve(method: string, path: string): Promise<never> {
    throw new SaasBackendApiException(
      'endpoint-not-implemented',
      `هذه العملية غير متاحة على الخادم بعد: ${method} ${path}`,
      { status: 501, retryable: false },
    );
  }
}
