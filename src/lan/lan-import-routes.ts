/*
 * Answers uploads of customer and bill workbooks, and builds the template workbooks for both. An
 * upload arrives as base64 in the JSON body; it is decoded first and then handed to the importer,
 * which returns a summary of counts and issues. Customer rows run strictly one after another: look
 * up the customer, draft a mutation, apply it, settle the draft with the outcome and append it to
 * the store. A row that fails is counted and listed while the rest go on, whereas an error that
 * ends the whole file becomes an error answer.
 */
import { ArgumentError, FormatException, StateError, userErrorText } from '../domain/errors';
import type { CustomerModel } from '../domain/customer';
import { UserRole, type SystemUser } from '../domain/system-user';
import type { Clock } from '../platform/clock/types';
import { derivedRecordId } from './lan-derived-ids';
import { importBills, maxListedImportIssues, type ExcelImportSummary } from './lan-bill-import';
import {
  lanAppDataOf,
  type LanAppData,
  type LanRouteContext,
  type LanRouteHandlers,
} from './lan-embedded-server';
import { respondLanBytes, respondLanJson } from './lan-http';
import type { LanMutationApplier } from './lan-mutation-routes';
import type { LanMutationStore } from './lan-mutation-store';
import {
  buildBillTemplateBytes,
  buildCustomerTemplateBytes,
  parseCustomerImportRows,
  type CustomerImportRowData,
} from './lan-spreadsheet';
import { textValue } from './lan-values';

export const xlsxContentType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const ImportRouteTexts = Object.freeze({
  fileRequired: 'ملف Excel مطلوب.',
  badBase64: 'ملف Excel المرسل ليس نص base64 صالحاً.',
  customerTitle: 'نتيجة استيراد العملاء عبر الطابور',
  nameRequired: 'اسم العميل مطلوب.',
  zoneRequired: 'اسم المنطقة مطلوب.',
  twoCustomers:
    'رقم المشترك أو العدادات المدخلة في نفس الصف تخص أكثر من عميل موجود. افصل كل عميل في صف مستقل.',
});

/** The workbook of an upload: standard base64, a data-URL header before the first "," dropped. */
export function decodeBase64Payload(value: unknown): Uint8Array {
  let text = textValue(value);
  if (text === '') throw new StateError(ImportRouteTexts.fileRequired);
  // Only the part after the first comma is kept, so "data:x;base64,QUJD" becomes "QUJD". The
  // base64 alphabet has no comma, so plain base64 is left whole.
  const comma = text.indexOf(',');
  if (comma !== -1) text = text.slice(comma + 1);
  // Line-wrapped base64 is accepted; its line breaks must go before the alphabet and length tests,
  // which would both count them.
  text = text.replace(/\s+/g, '');
  // Padding is required: "QUI=" passes, "QUI" fails on its length of 3. Text that passes both
  // tests is in a form `atob` can decode, so bad input ends here with a readable message and not
  // with the platform's own exception.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new FormatException(ImportRouteTexts.badBase64);
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // `atob` returns one character per byte, with codes 0 to 255, so each code fits its array slot:
  // "QUJD" gives "ABC" and then 65, 66, 67.
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * Fields are copied by name, so a field added to the summary type reaches the client only once it
 * is listed here too.
 */
export function serializeExcelImportSummary(summary: ExcelImportSummary): Record<string, unknown> {
  return {
    title: summary.title,
    processedRows: summary.processedRows,
    successCount: summary.successCount,
    createdCount: summary.createdCount,
    updatedCount: summary.updatedCount,
    alreadyImportedCount: summary.alreadyImportedCount,
    failedCount: summary.failedCount,
    auxiliaryCreatedCount: summary.auxiliaryCreatedCount,
    issues: [...summary.issues],
    hiddenIssueCount: summary.hiddenIssueCount,
  };
}

/**
 * "  North   Zone " and "north zone" both become "north zone". Besides comparing zones, the result
 * feeds `importedCustomerId`, so a change here alters the ids derived for rows that were imported
 * before, and a repeated import would no longer recognise them by that id.
 */
export function normalizeImportLookupKey(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

/**
 * These three error types answer 400, anything else 500. Failures that `queueImportedCustomerRows`
 * counts against a single row do not come through here.
 */
function wholeFileStatus(error: unknown): number {
  return error instanceof StateError ||
    error instanceof ArgumentError ||
    error instanceof FormatException
    ? 400
    : 500;
}

/** The existing customer a row names by subscriber number or meters; two different ones fail. */
export async function findExistingCustomerForImportedMeters(
  companyId: string,
  data: LanAppData,
  meterSerials: readonly string[],
  subscriberNumber: string,
): Promise<CustomerModel | null> {
  let found: CustomerModel | null = null;
  // A blank subscriber number is not looked up; the row is then identified by its meters alone.
  const number = subscriberNumber.trim();
  if (number !== '') found = await data.findCustomerBySubscriberNumber(companyId, number);
  // A serial that belongs to nobody is skipped, so a row may name a known customer together with a
  // new meter. With the number finding customer A and a serial finding customer B, the ids differ
  // and the row is refused. When nothing matches, the null result makes the caller create a
  // customer.
  for (const serial of meterSerials) {
    const candidate = await data.findCustomerByMeterSerial(companyId, serial);
    if (candidate === null) continue;
    if (found === null) found = candidate;
    else if (candidate.id !== found.id) throw new StateError(ImportRouteTexts.twoCustomers);
  }
  return found;
}

/** The id a row's new customer takes: derived from the company and what the row says. */
export function importedCustomerId(companyId: string, row: CustomerImportRowData): Promise<string> {
  // The same row must give the same parts in the same order, or a second import cannot find the
  // customer the first one created. "ab-77 " and "AB-77" count as the same serial. Readings and
  // balances are left out, so changing them in the sheet keeps the id. The "|" marks the end of
  // the serial list, whose length varies.
  return derivedRecordId('lan-customer-import', [
    companyId.trim(),
    normalizeImportLookupKey(row.fullName),
    row.phone.trim(),
    row.subscriberNumber.trim(),
    ...row.meterSerials.map((serial) => serial.trim().toUpperCase()),
    '|',
    normalizeImportLookupKey(row.zoneName),
  ]);
}

/**
 * Called once for the draft and once for the apply step, so each holds its own object and its own
 * serial array. An empty `existingId` goes with the create action.
 */
function customerRowPayload(row: CustomerImportRowData, existingId: string) {
  return {
    id: existingId,
    fullName: row.fullName,
    phone: row.phone,
    subscriberNumber: row.subscriberNumber,
    meterSerials: [...row.meterSerials],
    zoneName: row.zoneName,
    lastReading: row.lastReading,
    balance: row.balance,
    isActive: row.isActive,
    masterMeterNumber: row.masterMeterNumber,
    masterMeterName: row.masterMeterName,
    masterMeterLastReading: row.masterMeterLastReading,
  };
}

/** Customer rows as controlled customer mutations, applied one after another. */
export async function queueImportedCustomerRows(input: {
  readonly actor: SystemUser;
  readonly companyId: string;
  readonly bytes: Uint8Array;
  readonly app: LanAppData;
  readonly context: LanRouteContext;
  readonly store: LanMutationStore;
  readonly apply: LanMutationApplier;
}): Promise<ExcelImportSummary> {
  const { actor, companyId, app, store } = input;
  // Parsing comes before any row is applied, so a workbook that fails to parse changes no
  // customer.
  const rows = await parseCustomerImportRows(input.bytes);
  // Normalized zone names, with the code standing in for a blank name. The set grows during the
  // loop, so two rows naming the same new zone count it once.
  const known = new Set(
    (await app.getZones()).map((zone) =>
      normalizeImportLookupKey(zone.name.trim() === '' ? zone.code.trim() : zone.name.trim()),
    ),
  );
  let success = 0;
  let created = 0;
  let updated = 0;
  let already = 0;
  let failed = 0;
  let auxiliary = 0;
  let hidden = 0;
  const issues: string[] = [];
  // Every failure is counted, but only the first `maxListedImportIssues` are spelled out; the
  // others add to `hidden`. Listed and hidden issues together equal `failed`.
  const fail = (row: CustomerImportRowData, error: unknown) => {
    failed += 1;
    if (issues.length >= maxListedImportIssues) hidden += 1;
    else issues.push(`السطر ${row.rowNumber} (${row.fullName}): ${userErrorText(error)}`);
  };
  for (const row of rows) {
    let existing: CustomerModel | null;
    let rowCustomerId: string;
    try {
      // These checks stand before the lookups and the draft, so an incomplete row costs no data
      // calls and leaves no entry in the store.
      if (row.fullName === '') throw new FormatException(ImportRouteTexts.nameRequired);
      if (row.zoneName === '') throw new FormatException(ImportRouteTexts.zoneRequired);
      if (row.numberIssue !== null) throw new FormatException(row.numberIssue);
      existing = await findExistingCustomerForImportedMeters(
        companyId,
        app,
        row.meterSerials,
        row.subscriberNumber,
      );
      rowCustomerId = await importedCustomerId(companyId, row);
      // A row that created its customer before (numbers generated then) names it again: that
      // customer is there already, as the app may have changed it since, and stays as it is.
      if (existing === null && (await app.getCustomerSnapshot(rowCustomerId)) !== null) {
        // Such a row is neither a success nor a failure, and no mutation is drafted for it.
        already += 1;
        continue;
      }
    } catch (error) {
      fail(row, error);
      continue;
    }
    const zoneKey = normalizeImportLookupKey(row.zoneName);
    // Decided before the row is applied, but `known` is extended only after success. If the first
    // row with a new zone fails, the next row naming it can still be the one counted.
    const bringsNewZone = zoneKey !== '' && !known.has(zoneKey);
    const action = existing === null ? 'create' : 'update';
    // Drafted before applying, so a refused row leaves a settled entry in the store as well,
    // carrying its error.
    const draft = store.draft({
      companyId,
      resource: 'customer',
      action,
      entityLabel: row.fullName,
      payload: customerRowPayload(row, existing?.id ?? ''),
      requestedBy: {
        userId: actor.id,
        displayName: actor.displayName,
        role: actor.role === UserRole.admin ? 'admin' : 'employee',
      },
      clientAddress: input.context.clientAddress,
    });
    // Tells a row that was refused from one that was applied but whose entry could not be stored.
    let applied = false;
    let settled;
    try {
      const outcome = await input.apply(
        actor,
        {
          mutationId: textValue(draft['mutationId']),
          resource: 'customer',
          action,
          entityId: existing?.id ?? '',
          entityLabel: row.fullName,
          payload: customerRowPayload(row, existing?.id ?? ''),
          createIdOverride: rowCustomerId,
        },
        input.context.data,
      );
      applied = true;
      settled = store.settle(
        draft,
        { ok: true, result: { resource: 'customer', action, entityId: outcome.entityId } },
        actor.displayName,
      );
    } catch (error) {
      settled = store.settle(draft, { ok: false, error: userErrorText(error) }, actor.displayName);
      fail(row, error);
    }
    try {
      await store.append(settled);
    } catch (error) {
      // A refused row was already counted in the catch above, so only an applied one is counted
      // here. Its customer change has been made by then, yet it is reported as failed and skips
      // the success counts below.
      if (applied) fail(row, error);
      continue;
    }
    if (applied) {
      // Six rows created, one updated, one already there and two refused give a success count of 7
      // out of 10 processed.
      success += 1;
      if (action === 'create') created += 1;
      else updated += 1;
      if (bringsNewZone) {
        known.add(zoneKey);
        auxiliary += 1;
      }
    }
  }
  return {
    title: ImportRouteTexts.customerTitle,
    processedRows: rows.length,
    successCount: success,
    createdCount: created,
    updatedCount: updated,
    alreadyImportedCount: already,
    failedCount: failed,
    auxiliaryCreatedCount: auxiliary,
    issues,
    hiddenIssueCount: hidden,
  };
}

/**
 * The four import routes. The pipeline has already checked the row gates (customers.create for
 * the customer routes, invoices.read and invoices.create for the bill routes) and the company.
 */
export function lanImportRouteHandlers(deps: {
  /**
   * Used only for bills: the time given to the template builder and the clock of `importBills`.
   */
  readonly clock: Clock;
  readonly store: LanMutationStore;
  readonly apply: LanMutationApplier;
}): LanRouteHandlers {
  // Shared by both upload routes. Decoding has its own try, so a bad upload answers 400 before any
  // work starts. Failed rows still answer 200, with the issues inside the summary.
  const run = async (
    context: LanRouteContext,
    work: (bytes: Uint8Array, app: LanAppData) => Promise<ExcelImportSummary>,
  ) => {
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64Payload(context.body['fileBase64']);
    } catch (error) {
      return respondLanJson({ error: userErrorText(error) }, 400);
    }
    try {
      const summary = await work(bytes, lanAppDataOf(context.data));
      return respondLanJson({ summary: serializeExcelImportSummary(summary) });
    } catch (error) {
      return respondLanJson({ error: userErrorText(error) }, wholeFileStatus(error));
    }
  };
  return {
    customerImportTemplate: async (context) => {
      const app = lanAppDataOf(context.data);
      const bytes = await buildCustomerTemplateBytes(await app.getZones());
      return respondLanBytes(bytes, xlsxContentType, 'customer_import_template.xlsx');
    },
    invoiceImportTemplate: async (context) => {
      const app = lanAppDataOf(context.data);
      const customers = await app.getCustomersSnapshot({ companyId: context.user.companyId });
      const bytes = await buildBillTemplateBytes(customers, deps.clock.now());
      return respondLanBytes(bytes, xlsxContentType, 'bill_import_template.xlsx');
    },
    // `importBills` receives neither `store` nor `apply`; only customer rows pass through the
    // mutation steps above.
    invoiceImport: (context) =>
      run(context, (bytes, app) => importBills(context.user, bytes, app, { clock: deps.clock })),
    customerImport: (context) =>
      run(context, (bytes, app) =>
        queueImportedCustomerRows({
          actor: context.user,
          companyId: context.companyId,
          bytes,
          app,
          context,
          store: deps.store,
          apply: deps.apply,
        }),
      ),
  };
}
