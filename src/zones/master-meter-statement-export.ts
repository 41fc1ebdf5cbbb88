import type { MasterMeterGroup } from '../domain';
import type { FileOutputPort, SavedOutputFile } from '../platform/file-output/types';
import {
  masterMeterBillFileName,
  spreadsheetMimeType,
  statementRowMap,
  statementSheetRows,
  statementTexts,
  type MasterMeterStatementRow,
  type StatementColumnKey,
  type StatementPeriod,
  type StatementSheetCell,
} from './master-meter-statement';
import { writeStatementWorkbook } from './statement-spreadsheet';

/**
 * The master-meter bill of the documents subsystem, handed in by the app: the PDF maker with the
 * arguments in its order, and the printing of its bytes. Without it the statement is a
 * spreadsheet only.
 */
export interface MasterMeterBillDocuments {
  generateMasterMeterBillPdfBytes(
    title: string,
    masterMeterNumber: string,
    periodStart: Date,
    periodEnd: Date,
    printedBy: string,
    rows: readonly Record<string, string | number>[],
    columns: ReadonlySet<StatementColumnKey>,
  ): Promise<Uint8Array>;
  /** Saves the bytes under the name and opens them for printing and sharing. */
  printGeneratedPdf(fileName: string, bytes: Uint8Array): Promise<void>;
  /** The PDF's export name; the statement's own pattern when absent. */
  buildMasterMeterBillFileName?(label: string): string;
  /** The spreadsheet's export name; the statement's own pattern when absent. */
  buildMasterMeterBillExcelFileName?(label: string): string;
}

/** Raised when the spreadsheet writer gave no bytes. */
export class StatementEncodingError extends Error {
  constructor() {
    super(statementTexts.encodeFailed);
    this.name = 'StatementEncodingError';
  }
}

/** Writes the statement sheet and saves it in "master_meter_exports", offered to the user. */
export async function exportStatementSpreadsheet(
  deps: {
    readonly fileOutput: FileOutputPort;
    readonly now: Date;
    readonly documents?: MasterMeterBillDocuments | null;
    readonly writeWorkbook?: (
      rows: readonly (readonly StatementSheetCell[])[],
    ) => Promise<Uint8Array>;
  },
  group: MasterMeterGroup,
  period: StatementPeriod,
  rows: readonly MasterMeterStatementRow[],
): Promise<SavedOutputFile> {
  const bytes = await (deps.writeWorkbook ?? writeStatementWorkbook)(
    statementSheetRows(group, period, rows),
  );
  if (bytes.byteLength === 0) throw new StatementEncodingError();
  const name =
    deps.documents?.buildMasterMeterBillExcelFileName?.(group.displayLabel) ??
    masterMeterBillFileName(group.displayLabel, 'xlsx', deps.now);
  return deps.fileOutput.saveAndOffer({
    folder: statementTexts.exportFolder,
    name,
    bytes,
    mimeType: spreadsheetMimeType,
  });
}

/** Makes the master-meter bill PDF from the rows and opens it for printing. */
export async function printStatementPdf(
  documents: MasterMeterBillDocuments,
  input: {
    readonly group: MasterMeterGroup;
    readonly period: StatementPeriod;
    readonly printedBy: string;
    readonly rows: readonly MasterMeterStatementRow[];
    readonly columns: ReadonlySet<StatementColumnKey>;
    readonly now: Date;
  },
  stillShown: () => boolean = () => true,
): Promise<void> {
  const { group } = input;
  const bytes = await documents.generateMasterMeterBillPdfBytes(
    group.displayLabel,
    group.masterMeterNumber,
    input.period.from,
    input.period.to,
    input.printedBy,
    input.rows.map(statementRowMap),
    input.columns,
  );
  if (!stillShown()) return;
  const name =
    documents.buildMasterMeterBillFileName?.(group.displayLabel) ??
    masterMeterBillFileName(group.displayLabel, 'pdf', input.now);
  await documents.printGeneratedPdf(name, bytes);
}
