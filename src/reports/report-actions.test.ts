/*
 * Tests the rules and file writing behind the report export buttons: when exports are enabled,
 * when a large PDF asks first, and what the CSV and Excel exports save. The exports run against an
 * in-memory file output and a fixed clock, without a share port, so they finish once the file is
 * saved. A null answer means success and a text is the failure to show.
 */
import { describe, expect, it } from 'vitest';
import { ReportFilterModel, ReportResultModel, ReportRowModel } from '../domain';
import { MemoryFileOutput } from '../platform/file-output/memory';
import {
  exportReportCsv,
  exportReportExcel,
  exportsEnabled,
  needsLargeReportWarning,
} from './report-actions';
import { at } from './testing/report-test-kit';

/**
 * The total stays at 1250 whatever the count, so code that used it instead of the loaded rows
 * would fail these tests.
 */
const result = (count: number) =>
  new ReportResultModel({
    reportType: 'payment',
    generatedAt: at('2025-03-07T10:00:00'),
    rows: Array.from(
      { length: count },
      (_, i) => new ReportRowModel({ id: `r${i}`, date: at('2025-03-07T10:00:00'), amount: i }),
    ),
    totalRowCount: 1250,
    loadedRowCount: count,
  });
const custom = new ReportFilterModel({
  reportType: 'payment',
  datePreset: 'custom',
  customFromDate: at('2025-03-01T00:00:00'),
  customToDate: at('2025-03-07T00:00:00'),
});

describe('report actions', () => {
  it.each([
    ['no result', null, custom, false],
    ['no loaded rows', result(0), custom, false],
    ['this month preset', result(3), new ReportFilterModel(), false],
    [
      'custom range missing its end',
      result(3),
      new ReportFilterModel({ datePreset: 'custom', customFromDate: at('2025-03-01T00:00:00') }),
      false,
    ],
    ['complete custom range', result(3), custom, true],
  ])('exports with %s: %s', (_, value, filter, enabled) => {
    expect(exportsEnabled(value, filter)).toBe(enabled);
  });

  it.each([
    [500, false],
    [501, true],
  ])('%i loaded rows ask before a PDF: %s', (count, asks) => {
    // The limit itself doesn't ask: 500 > 500 is false, 501 > 500 is true.
    expect(needsLargeReportWarning(result(count))).toBe(asks);
  });

  it('writes the loaded rows, not all matching ones, under the day file name', async () => {
    const fileOutput = new MemoryFileOutput();
    const now = () => at('2025-03-07T10:00:00');
    // The exports are awaited in turn, CSV first; the expected names and files[0] below rely on
    // that order.
    expect(await exportReportCsv(result(80), custom, false, { fileOutput, now })).toBeNull();
    expect(await exportReportExcel(result(80), custom, false, { fileOutput, now })).toBeNull();
    const files = [...fileOutput.files.values()];
    expect(files.map((file) => `${file.folder}/${file.name}`)).toEqual([
      'report_exports/custom_report_20250307.csv',
      'report_exports/custom_report_20250307.xlsx',
    ]);
    // UTF-8 after a byte order mark, so spreadsheet programs read the Arabic texts right.
    expect([...files[0]!.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const csv = new TextDecoder().decode(files[0]!.bytes);
    // The 80 loaded rows and one line besides; a line break at the end would make it 82.
    expect(csv.split('\n')).toHaveLength(81);
  });

  it('a failed save is reported with the export prefix', async () => {
    // The save rejects outside the try that guards sharing, so the error reaches exportReportCsv,
    // which turns it into text instead of throwing.
    const fileOutput = { saveAndOffer: () => Promise.reject(new Error('disk full')) };
    expect(await exportReportCsv(result(1), custom, true, { fileOutput })).toBe(
      'تعذر تصدير CSV: disk full',
    );
  });
});
