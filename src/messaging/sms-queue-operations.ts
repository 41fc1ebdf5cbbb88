import { ArgumentError, SmsQueueJob, type CustomerModel, type SystemUser } from '../domain';
import type { BillMessageSettings } from './bill-message-settings';
import { buildLedgerEntryMessageText, type LedgerEntryMessageInput } from './message-text-builders';
import {
  fnv1a64Hex,
  SmsQueueCreationOutcome,
  SmsQueueCreationService,
  type SmsConnection,
  type SmsQueueCreationResult,
} from './sms-queue-client';

/** The result of a bulk campaign: queued, skipped and the day's figures (only reported). */
export interface BulkSmsDispatchCounts {
  readonly queuedCount: number;
  readonly skippedInvalidPhoneCount: number;
  readonly skippedDuplicatePhoneCount: number;
  readonly dailyLimit: number;
  readonly sentTodayCount: number;
}

/** The ledger-entry SMS: the queued job (or none) and a warning for the log (or none). */
export class SmsQueueEnqueueResult {
  constructor(
    readonly job: SmsQueueJob | null,
    readonly warning: string | null,
  ) {
    Object.freeze(this);
  }
}

/** What the SMS operations of the data service use of it. */
export interface SmsQueueOperationsPort {
  /** The data service's company check. */
  requireCompany(companyId: string): void;
  /** A request through the data service whose answer is a JSON object. */
  request(method: string, path: string): Promise<Record<string, unknown>>;
  readonly connection: SmsConnection;
  /** The signed-in company's templates. */
  loadTemplates(): Promise<BillMessageSettings>;
  now(): Date;
  /** A fresh random operation id. */
  newOperationId(): string;
}

export const MESSAGE_REQUIRED = 'الرسالة مطلوبة.';
export const TEST_MESSAGE_INPUT_REQUIRED = 'رقم الهاتف والرسالة مطلوبان لإرسال رسالة تجريبية.';
export const SMS_CREATE_FAILED_WARNING = 'تعذر إنشاء رسالة SMS.';

/** The job of a created or already queued message; none for every other outcome. */
export function smsJobFromCreationResult(result: SmsQueueCreationResult): SmsQueueJob | null {
  if (
    result.outcome !== SmsQueueCreationOutcome.created &&
    result.outcome !== SmsQueueCreationOutcome.alreadyExists
  ) {
    return null;
  }
  return new SmsQueueJob((result.smsId ?? result.existingJobId ?? '').trim());
}

/** None when the message was queued; otherwise the result's reason. */
export function smsWarningForResult(result: SmsQueueCreationResult): string | null {
  if (
    result.outcome === SmsQueueCreationOutcome.created ||
    result.outcome === SmsQueueCreationOutcome.alreadyExists
  ) {
    return null;
  }
  return result.message ?? SMS_CREATE_FAILED_WARNING;
}

function truncatedInt(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function utcMidnight(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
}

/**
 * The campaign a marketing text belongs to: the hash of the text and the UTC day, so the same
 * campaign repeated the same day is the same jobs, and a later campaign reaches everyone again.
 */
export function campaignKeyFor(message: string, now: Date): string {
  return fnv1a64Hex(`${message.trim()}|${utcMidnight(now).toISOString().slice(0, 10)}`);
}

async function dailyLimitOf(port: SmsQueueOperationsPort): Promise<number> {
  try {
    const answer = await port.request('GET', '/operations/settings/smsSettings');
    const value = answer['value'];
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return 0;
    return truncatedInt((value as Record<string, unknown>)['dailyLimit']);
  } catch {
    return 0;
  }
}

async function sentTodayOf(port: SmsQueueOperationsPort): Promise<number> {
  try {
    const query = new URLSearchParams({
      messageCategory: 'marketing',
      fromDate: utcMidnight(port.now()).toISOString(),
    });
    const answer = await port.request('GET', `/sms-commands/summary?${query.toString()}`);
    const counts = answer['statusCounts'];
    if (typeof counts !== 'object' || counts === null || Array.isArray(counts)) return 0;
    return Object.values(counts as Record<string, unknown>).reduce<number>(
      (sum, count) => sum + truncatedInt(count),
      0,
    );
  } catch {
    return 0;
  }
}

/** Queues one marketing message per customer, skipping missing, invalid and repeated phones. */
export async function enqueueBulkCustomerSmsCampaign(
  port: SmsQueueOperationsPort,
  user: SystemUser,
  customers: readonly CustomerModel[],
  message: string,
): Promise<BulkSmsDispatchCounts> {
  port.requireCompany(user.companyId);
  const text = message.trim();
  if (text === '') throw new ArgumentError(MESSAGE_REQUIRED, 'message');
  const dailyLimit = await dailyLimitOf(port);
  const sentTodayCount = await sentTodayOf(port);
  const campaignId = campaignKeyFor(text, port.now());
  const seen = new Set<string>();
  let queuedCount = 0;
  let skippedInvalidPhoneCount = 0;
  let skippedDuplicatePhoneCount = 0;
  for (const customer of customers) {
    const phone = customer.phone.trim();
    if (phone === '') {
      skippedInvalidPhoneCount += 1;
      continue;
    }
    const digits = phone.replace(/\D/g, '');
    if (digits !== '') {
      if (seen.has(digits)) {
        skippedDuplicatePhoneCount += 1;
        continue;
      }
      seen.add(digits);
    }
    const result = await new SmsQueueCreationService(port.connection).create({
      actorId: user.id,
      createdByUserId: user.id,
      companyId: customer.companyId.trim() !== '' ? customer.companyId : user.companyId,
      message: text,
      phone,
      messageCategory: 'marketing',
      sourceType: 'customer',
      sourceId: customer.id,
      templateId: 'bulk_campaign_ar',
      customerId: customer.id,
      sourceNumber: customer.subscriberNumber,
      campaignId,
    });
    switch (result.outcome) {
      case SmsQueueCreationOutcome.blockedNoPhone:
      case SmsQueueCreationOutcome.blockedInvalidPhone:
        skippedInvalidPhoneCount += 1;
        break;
      case SmsQueueCreationOutcome.created:
      case SmsQueueCreationOutcome.alreadyExists:
        queuedCount += 1;
        break;
      default:
        break;
    }
  }
  return {
    queuedCount,
    skippedInvalidPhoneCount,
    skippedDuplicatePhoneCount,
    dailyLimit,
    sentTodayCount,
  };
}

/** Queues the SMS that follows a ledger entry, when the company's templates allow it. */
export async function createSmsQueueForLedgerEntry(
  port: SmsQueueOperationsPort,
  actorId: string,
  customer: CustomerModel,
  entry: LedgerEntryMessageInput,
  balance: number,
): Promise<SmsQueueEnqueueResult | null> {
  const rawId = entry['id'];
  const entryId = rawId === undefined || rawId === null ? '' : String(rawId);
  if (entryId === '') return null;
  const templates = await port.loadTemplates();
  if (!templates.sendLedgerEntryMessageEnabled) return null;
  const message = buildLedgerEntryMessageText(customer, entry, templates, balance);
  const result = await new SmsQueueCreationService(port.connection).create({
    actorId,
    createdByUserId: actorId,
    companyId: customer.companyId,
    message,
    phone: customer.phone,
    messageCategory: 'transactional',
    sourceType: 'ledger_entry',
    sourceId: entryId,
    templateId: 'ledger_entry_ar',
    customerId: customer.id,
  });
  return new SmsQueueEnqueueResult(smsJobFromCreationResult(result), smsWarningForResult(result));
}

/**
 * Queues the SMS settings page's test message (a new job every time); none when it was not
 * queued, with the reason in `failure` so the page can say what happened.
 */
export async function createSmsQueueForTestMessage(
  port: SmsQueueOperationsPort,
  user: SystemUser,
  message: string,
  phone: string,
): Promise<{ job: SmsQueueJob | null; result: SmsQueueCreationResult }> {
  port.requireCompany(user.companyId);
  if (phone.trim() === '' || message.trim() === '') {
    throw new ArgumentError(TEST_MESSAGE_INPUT_REQUIRED);
  }
  const result = await new SmsQueueCreationService(port.connection).create({
    actorId: user.id,
    createdByUserId: user.id,
    companyId: user.companyId,
    message: message.trim(),
    phone,
    messageCategory: 'manual',
    sourceType: 'test',
    sourceId: port.newOperationId(),
    templateId: 'test_connectivity_ar',
  });
  return { job: smsJobFromCreationResult(result), result };
}
