/*
 * Checks the master-meter statement from choosing the customers to handing over the file. The
 * first suite builds rows from domain records and tests the totals, the edges of a period, the
 * proposed start date and the rounding of figures. The second runs the spreadsheet and PDF exports
 * against an in-memory file output and a hand-written document maker, so nothing reaches a disk or
 * a printer. Dates are built in local time, as the tested code reads them, so the expectations do
 * not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { BillRecord, CustomerModel, MasterMeterGroup } from '../domain';
import { MemoryFileOutput } from '../platform/file-output';
import {
  allPeriodsStatement,
  buildStatementRows,
  chosenStatementPeriod,
  statementSheetNumber,
  linkedStatementCustomers,
  masterMeterBillFileName,
  proposedStatementStart,
} from './master-meter-statement';
import {
  exportStatementSpreadsheet,
  printStatementPdf,
  StatementEncodingError,
} from './master-meter-statement-export';

/**
 * Takes the month as people write it, 1 to 12, and shifts it for Date, which counts from 0:
 * d(2025, 3, 1) is 1 March.
 */
const d = (y: number, m: number, day: number, h = 0) => new Date(y, m - 1, day, h);
/**
 * The fixed creation date gives a bill an end date to fall back on when it has no periodTo. Since
 * `over` is spread last, a case can replace any of the defaults.
 */
const bill = (
  id: string,
  customerId: string,
  over: Partial<ConstructorParameters<typeof BillRecord>[0]>,
) => new BillRecord({ id, customerId, createdAt: d(2025, 3, 1), ...over });

describe('statement rows', () => {
  const group = new MasterMeterGroup({ id: 'g', label: 'الحي', masterMeterNumber: '7' });
  // The padded " g " still belongs to the group because the link is trimmed before it is compared,
  // while "h" leaves the third customer out.
  const customers = [
    new CustomerModel({
      id: 'a',
      fullName: 'أحمد',
      phone: '777',
      meterSerial: 'S-A',
      masterMeterGroupId: ' g ',
    }),
    new CustomerModel({ id: 'b', fullName: 'بكر', masterMeterGroupId: 'g' }),
    new CustomerModel({ id: 'c', fullName: 'خارج', masterMeterGroupId: 'h' }),
  ];
  // The order of this array matters: the last matching bill supplies the readings and arrears,
  // with no sorting by date. For "a" that is bill 2 (10, 25 and 55), while the sums run over both:
  // 10 + 15 = 25 consumed, 50 + 75 = 125 charged, 55 + 130 = 185 due.
  const bills = [
    bill('1', 'a', {
      previousReading: 0,
      currentReading: 10,
      consumption: 10,
      amount: 50,
      arrearsBefore: 5,
      totalAmountDue: 55,
      periodFrom: d(2025, 1, 1),
      periodTo: d(2025, 1, 31),
    }),
    bill('2', 'a', {
      previousReading: 10,
      currentReading: 25,
      consumption: 15,
      amount: 75,
      arrearsBefore: 55,
      totalAmountDue: 130,
      periodFrom: d(2025, 2, 1),
      periodTo: d(2025, 2, 28),
    }),
    bill('3', 'b ', { consumption: 99 }),
  ];
  // Shared by the later cases, which take customer "a" alone with slice(0, 1).
  const linked = linkedStatementCustomers(group, customers);

  it('keeps the readings and arrears of the last bill and adds the money and consumption', () => {
    expect(linked.map((c) => c.id)).toEqual(['a', 'b']);
    expect(buildStatementRows(linked, bills, allPeriodsStatement(d(2025, 3, 31)))).toEqual([
      {
        customerName: 'أحمد',
        meterSerial: 'S-A',
        phone: '777',
        previousReading: 10,
        currentReading: 25,
        consumption: 25,
        amount: 125,
        arrears: 55,
        totalAmountDue: 185,
      },
      // A customer id compared exactly: "b " is not "b", so the row is all zeros.
      {
        customerName: 'بكر',
        meterSerial: '',
        phone: '',
        previousReading: 0,
        currentReading: 0,
        consumption: 0,
        amount: 0,
        arrears: 0,
        totalAmountDue: 0,
      },
    ]);
  });

  // Both edges count by whole days: a bill starting at 18:00 on the end day is in, one starting at
  // midnight the next day is out. At the other edge, a bill ending at 00:00 on the start day is
  // in, and one ending an hour earlier is out.
  it.each([
    // period start, end, bill from, bill to, counted
    [d(2025, 2, 1), d(2025, 2, 10), d(2025, 2, 10, 18), d(2025, 2, 20), true],
    [d(2025, 2, 1), d(2025, 2, 10), d(2025, 2, 11), d(2025, 2, 20), false],
    [d(2025, 2, 10), d(2025, 2, 20), d(2025, 1, 1), d(2025, 2, 10), true],
    [d(2025, 2, 10), d(2025, 2, 20), d(2025, 1, 1), d(2025, 2, 9, 23), false],
    [d(2025, 2, 10), d(2025, 2, 10), d(2025, 2, 10, 12), d(2025, 2, 10, 13), true],
  ])('period %s..%s takes a bill %s..%s: %s', (start, end, from, to, counted) => {
    const period = chosenStatementPeriod(start, end)!;
    const rows = buildStatementRows(
      linked.slice(0, 1),
      [bill('x', 'a', { consumption: 1, periodFrom: from, periodTo: to })],
      period,
    );
    expect(rows[0]!.consumption).toBe(counted ? 1 : 0);
  });

  it('refuses a start after the end and counts bills of any date for all periods', () => {
    expect(chosenStatementPeriod(d(2025, 2, 2), d(2025, 2, 1))).toBeNull();
    const old = bill('o', 'a', {
      consumption: 3,
      periodFrom: d(1990, 1, 1),
      periodTo: d(1990, 1, 2),
    });
    // It begins years after the period's `to` of 1 March 2025 and still counts, because the `all`
    // flag answers before any date is compared: 3 + 4 = 7.
    const future = bill('f', 'a', {
      consumption: 4,
      periodFrom: d(2030, 1, 1),
      periodTo: d(2030, 1, 2),
    });
    expect(
      buildStatementRows(linked.slice(0, 1), [old, future], allPeriodsStatement(d(2025, 3, 1)))[0]!
        .consumption,
    ).toBe(7);
  });

  // February 2025 has 28 days, so 31 February runs on to 3 March. For January the month index
  // becomes -1, which Date reads as December of the year before.
  it.each([
    [d(2025, 3, 31, 10), d(2025, 3, 3)],
    [d(2025, 1, 15, 10), d(2024, 12, 15)],
  ])('proposes one month before %s: %s', (now, start) => {
    expect(proposedStatementStart(now)).toEqual(start);
  });

  // 12.25 is exact in binary, so toFixed(1) meets a true tie and takes the larger value, 12.3.
  // Null and NaN become 0, so the cell stays numeric.
  it.each([
    [12, 12],
    [12.25, 12.3],
    [12.24, 12.2],
    [null, 0],
    [Number.NaN, 0],
    [-3.5, -3.5],
  ])('writes %s as the number %s', (value, number) => {
    expect(statementSheetNumber(value)).toBe(number);
  });
});

describe('statement export', () => {
  const group = new MasterMeterGroup({ id: 'g', label: 'حي / الشمال', masterMeterNumber: '7' });
  const period = allPeriodsStatement(d(2025, 3, 5, 12));

  it('saves the spreadsheet in its folder under the statement name', async () => {
    const output = new MemoryFileOutput();
    const saved = await exportStatementSpreadsheet(
      { fileOutput: output, now: d(2025, 3, 5) },
      group,
      period,
      [],
    );
    // The blank, slash and blank in the label form one run of replaced characters, so they leave a
    // single underscore.
    expect(saved.location).toBe('master_meter_exports/master_meter_bill_حي_الشمال_2025-03-05.xlsx');
    expect(output.files.get(saved.location)?.mimeType).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
  });

  // The length is checked before the name is made or the output is called, which is why the file
  // map stays empty.
  it('reports a writer that gave no bytes and saves nothing', async () => {
    const output = new MemoryFileOutput();
    await expect(
      exportStatementSpreadsheet(
        { fileOutput: output, now: d(2025, 3, 5), writeWorkbook: async () => new Uint8Array() },
        group,
        period,
        [],
      ),
    ).rejects.toBeInstanceOf(StatementEncodingError);
    expect(output.files.size).toBe(0);
  });

  it('hands the PDF maker its arguments in order and prints under the bill name', async () => {
    const calls: unknown[][] = [];
    const printed: string[] = [];
    await printStatementPdf(
      {
        // Collecting the arguments as a list lets the test compare their positions, which the
        // types alone would not protect: the title, meter number and printedBy are all strings.
        generateMasterMeterBillPdfBytes: async (...args) => {
          calls.push(args);
          return new Uint8Array([37]);
        },
        printGeneratedPdf: async (name) => void printed.push(name),
      },
      {
        group,
        period,
        printedBy: 'سالم',
        rows: [],
        columns: new Set(['consumption']),
        now: d(2025, 3, 5),
      },
    );
    expect(calls[0]).toEqual([
      'حي / الشمال',
      '7',
      period.from,
      period.to,
      'سالم',
      [],
      new Set(['consumption']),
    ]);
    // The fake has no buildMasterMeterBillFileName, so the export falls back on the statement's
    // own name pattern.
    expect(printed).toEqual([masterMeterBillFileName('حي / الشمال', 'pdf', d(2025, 3, 5))]);
  });
});
