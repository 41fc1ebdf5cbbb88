import { LanOfficeRequestError } from '../../domain/errors';
import { bytesToBase64 } from '../../platform/lan-listener/companion-protocol';
import type { ExcelImportSummary } from '../lan-bill-import';
import { mapValue, textValue, type JsonObject } from '../lan-values';
import { OfficeTexts } from './office-texts';

/** The office page's way to its server: the browser's own `fetch`, same origin. */
export type OfficeFetch = (path: string, init?: RequestInit) => Promise<Response>;

function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function listOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.map(mapValue) : [];
}

export type OfficeListKind = 'customers' | 'invoices' | 'payments' | 'meters';

/** One page of a list as the server answers it. */
export interface OfficePage {
  readonly items: readonly JsonObject[];
  readonly total: number;
  readonly offset: number;
  readonly limit: number;
}

export interface OfficeListQuery {
  readonly offset: number;
  readonly limit: number;
  readonly search?: string;
  /** Exact filters the list takes: zoneId, customerId, billId, status. */
  readonly filters?: Readonly<Record<string, string>>;
}

/** What the office may see and do: the parts of the access payload the page reads. */
export interface OfficeAccess {
  readonly displayName: string;
  readonly email: string;
  readonly roleLabel: string;
  readonly isAdmin: boolean;
  readonly canManageZones: boolean;
  readonly canImportCustomers: boolean;
  readonly resources: Readonly<
    Record<'customers' | 'invoices' | 'payments', Readonly<Record<string, boolean>>>
  >;
}

export function officeAccessOf(payload: unknown): OfficeAccess {
  const access = mapValue(payload);
  const modules = mapValue(access['modules']);
  const resources = mapValue(access['resources']);
  const decisions = (name: string) => {
    const entry = mapValue(resources[name]);
    return {
      read: entry['read'] === true,
      create: entry['create'] === true,
      update: entry['update'] === true,
      delete: entry['delete'] === true,
    };
  };
  return {
    displayName: textValue(access['displayName']),
    email: textValue(access['email']),
    roleLabel: textValue(access['roleLabel']),
    isAdmin: access['role'] === 'admin',
    canManageZones: modules['zones_manage_access'] === true,
    canImportCustomers: modules['customer_import_access'] === true,
    resources: {
      customers: decisions('customers'),
      invoices: decisions('invoices'),
      payments: decisions('payments'),
    },
  };
}

/** A change to send to the phone, and the id the form made for it once. */
export interface OfficeChange {
  readonly mutationId: string;
  readonly resource: 'customer' | 'invoice' | 'payment';
  readonly action: 'create' | 'update' | 'delete';
  readonly entityLabel: string;
  readonly payload: JsonObject;
}

/** A change as the server keeps it: its summary. */
export interface OfficeMutation {
  readonly mutationId: string;
  readonly resource: string;
  readonly action: string;
  readonly status: string;
  readonly entityId: string;
  readonly entityLabel: string;
  readonly requestedAt: string;
  readonly requestedBy: string;
  readonly error: string;
}

export function officeMutationOf(value: unknown): OfficeMutation {
  const item = mapValue(value);
  return {
    mutationId: textValue(item['mutationId']),
    resource: textValue(item['resource']),
    action: textValue(item['action']),
    status: textValue(item['status']),
    entityId: textValue(mapValue(item['result'])['entityId']) || textValue(item['entityId']),
    entityLabel: textValue(item['entityLabel']),
    requestedAt: textValue(item['requestedAt']),
    requestedBy: textValue(mapValue(item['requestedBy'])['displayName']),
    error: textValue(item['error']),
  };
}

/** The summary an import answers with: what the server sends of its import summary. */
export type OfficeImportSummary = ExcelImportSummary;

function importSummaryOf(value: unknown): OfficeImportSummary {
  const summary = mapValue(value);
  return {
    title: textValue(summary['title']),
    processedRows: numberOf(summary['processedRows']),
    successCount: numberOf(summary['successCount']),
    createdCount: numberOf(summary['createdCount']),
    updatedCount: numberOf(summary['updatedCount']),
    alreadyImportedCount: numberOf(summary['alreadyImportedCount']),
    failedCount: numberOf(summary['failedCount']),
    auxiliaryCreatedCount: numberOf(summary['auxiliaryCreatedCount']),
    issues: Array.isArray(summary['issues']) ? summary['issues'].map(textValue) : [],
    hiddenIssueCount: numberOf(summary['hiddenIssueCount']),
  };
}

/** The overview of the dashboard bootstrap, with the session's user. */
export interface OfficeOverview {
  readonly company: JsonObject;
  readonly nextBillNumber: number;
  readonly nextReceiptNumber: number;
  readonly billDrift: number;
  readonly receiptDrift: number;
  readonly mutations: readonly OfficeMutation[];
  readonly paymentMethods: readonly string[];
}

function overviewOf(bootstrap: JsonObject): OfficeOverview {
  const overview = mapValue(bootstrap['overview']);
  const counters = mapValue(overview['counters']);
  const bill = mapValue(counters['bill']);
  const payment = mapValue(counters['payment']);
  return {
    company: mapValue(overview['company']),
    nextBillNumber: numberOf(bill['nextNumber']),
    nextReceiptNumber: numberOf(payment['nextNumber']),
    billDrift: numberOf(mapValue(bill['drift'])['value']),
    receiptDrift: numberOf(mapValue(payment['drift'])['value']),
    mutations: listOf(mapValue(bootstrap['mutations'])['items']).map(officeMutationOf),
    paymentMethods: (() => {
      const methods = mapValue(bootstrap['paymentCapabilities'])['configuredElectronicMethods'];
      return Array.isArray(methods) ? methods.map(textValue).filter((m) => m !== '') : [];
    })(),
  };
}

function refusalOf(status: number, body: JsonObject): LanOfficeRequestError {
  const text = textValue(body['error']);
  return new LanOfficeRequestError(
    status,
    text === '' ? OfficeTexts.unexpected : text,
    textValue(body['code']),
  );
}

/**
 * The office page's requests to the LAN routes of computer mode. Every refusal becomes a
 * `LanOfficeRequestError` with the server's Arabic text; a request that gets no answer carries
 * status 0 and the page's own text.
 */
export class OfficeApi {
  constructor(private readonly fetcher: OfficeFetch) {}

  /** The answer's status and JSON body; throws only when there is no answer at all. */
  private async exchange(
    path: string,
    init: RequestInit,
  ): Promise<{ status: number; ok: boolean; body: JsonObject }> {
    let response: Response;
    try {
      response = await this.fetcher(path, { credentials: 'same-origin', ...init });
    } catch {
      throw new LanOfficeRequestError(0, OfficeTexts.noAnswer);
    }
    // An answer that is not JSON (a proxy's page, a cut connection) reads as an empty object.
    const body = await response.json().then(mapValue, () => ({}));
    return { status: response.status, ok: response.ok, body };
  }

  private async request(path: string, init: RequestInit = {}): Promise<JsonObject> {
    const { status, ok, body } = await this.exchange(path, init);
    if (!ok) throw refusalOf(status, body);
    return body;
  }

  private jsonInit(body: unknown, method = 'POST'): RequestInit {
    return {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    };
  }

  private post(path: string, body: unknown, method = 'POST'): Promise<JsonObject> {
    return this.request(path, this.jsonInit(body, method));
  }

  async unlocked(): Promise<boolean> {
    return (await this.request('/api/session/unlock-state'))['unlocked'] === true;
  }

  async unlock(code: string): Promise<void> {
    await this.post('/api/session/unlock', { code });
  }

  async session(): Promise<{ access: OfficeAccess; companyId: string }> {
    const answer = await this.request('/api/session/bootstrap');
    return {
      access: officeAccessOf(answer['access']),
      companyId: textValue(answer['defaultCompanyId']),
    };
  }

  async overview(): Promise<OfficeOverview> {
    return overviewOf(await this.request('/api/dashboard/bootstrap'));
  }

  async list(kind: OfficeListKind, query: OfficeListQuery): Promise<OfficePage> {
    const params = new URLSearchParams({
      offset: String(query.offset),
      limit: String(query.limit),
    });
    const search = (query.search ?? '').trim();
    if (search !== '') params.set('search', search);
    for (const [name, value] of Object.entries(query.filters ?? {})) {
      if (value.trim() !== '') params.set(name, value.trim());
    }
    const answer = await this.request(`/api/${kind}?${params.toString()}`);
    return {
      items: listOf(answer['items']),
      total: numberOf(answer['total']),
      offset: numberOf(answer['offset']),
      limit: numberOf(answer['limit']),
    };
  }

  async zones(): Promise<JsonObject[]> {
    return listOf((await this.request('/api/zones'))['items']);
  }

  async createZone(name: string): Promise<JsonObject[]> {
    return listOf((await this.post('/api/zones', { name }))['items']);
  }

  async renameZone(zoneId: string, name: string): Promise<JsonObject[]> {
    return listOf(
      (await this.post(`/api/zones/${encodeURIComponent(zoneId)}`, { name }, 'PUT'))['items'],
    );
  }

  async mutations(limit = 200): Promise<OfficeMutation[]> {
    return listOf((await this.request(`/api/mutations?limit=${limit}`))['items']).map(
      officeMutationOf,
    );
  }

  async pendingMutations(): Promise<OfficeMutation[]> {
    return listOf((await this.request('/api/mutations/pending'))['items']).map(officeMutationOf);
  }

  /**
   * Sends one change. A refused change comes back as its record (status "failed" and the
   * reason), like an applied one; a request refused before any record was made, or that never
   * got an answer, throws.
   */
  async submit(change: OfficeChange): Promise<OfficeMutation> {
    const { status, ok, body } = await this.exchange('/api/mutations', this.jsonInit(change));
    const item = mapValue(body['item']);
    if (ok || textValue(item['mutationId']) !== '') {
      const record = officeMutationOf(item);
      const reason = textValue(body['error']);
      return record.status === 'failed' && record.error === '' && reason !== ''
        ? { ...record, error: reason }
        : record;
    }
    throw refusalOf(status, body);
  }

  async importWorkbook(kind: 'customers' | 'bills', bytes: Uint8Array) {
    const path =
      kind === 'customers' ? '/api/customer-import/import' : '/api/invoice-import/import';
    return importSummaryOf(
      (await this.post(path, { fileBase64: bytesToBase64(bytes) }))['summary'],
    );
  }
}
