/**
 * The batch documents of the benchmarks: 500 bills printed together, as a compact sheet (five
 * strips a page) or one A4 page each, built in this process. The browser benchmark holds the
 * page's print of the same batches against these times.
 */
import {
  generateBillsFullA4PdfBytes,
  generateBillsSingleQuarterA4PdfBytes,
  loadPdfFonts,
} from '../../src/documents';
import { batchBillRow } from '../../src/documents/testing/batch-fixtures';

/** 500 bill rows as the billing tab hands them to the documents, numbered from `first`. */
function billRows(first: number) {
  return Array.from({ length: 500 }, (_, n) =>
    batchBillRow(first + n, { arrearsBefore: (first + n) % 3 === 0 ? 500 : 0 }),
  );
}

/** The rows of the 500 bills. */
export const batchBillRows = billRows(0);

export const compactBatch = (): Promise<Uint8Array> =>
  generateBillsSingleQuarterA4PdfBytes(batchBillRows, 'مستخدم');

let freshRound = 0;

/**
 * The compact batch of 500 bills this process has not printed before: the texts of a batch are
 * laid out once per process and kept, so a batch printed again costs less than a new one, as a
 * page's first print of a selection is.
 */
export const freshCompactBatch = (): Promise<Uint8Array> =>
  generateBillsSingleQuarterA4PdfBytes(billRows(1_000 * ++freshRound), 'مستخدم');

export const a4Batch = (): Promise<Uint8Array> =>
  generateBillsFullA4PdfBytes(batchBillRows, 'مستخدم');

export interface BatchTime {
  /** The median of the timed rounds. */
  readonly ms: number;
  readonly best: number;
  /** The most the heap grew in one round. */
  readonly heapMb: number;
  readonly bytes: Uint8Array;
}

/** Times a document: one untimed round first (module loading, first compilation), then rounds. */
export async function timeDocument(
  build: () => Promise<Uint8Array>,
  rounds: number,
): Promise<BatchTime> {
  await loadPdfFonts();
  const gc = (globalThis as { gc?: () => void }).gc;
  let bytes = await build();
  const times: number[] = [];
  let heap = 0;
  for (let round = 0; round < rounds; round++) {
    gc?.();
    const before = process.memoryUsage().heapUsed;
    const start = performance.now();
    bytes = await build();
    times.push(performance.now() - start);
    heap = Math.max(heap, process.memoryUsage().heapUsed - before);
  }
  times.sort((a, b) => a - b);
  return {
    ms: times[Math.floor(times.length / 2)] ?? 0,
    best: times[0] ?? 0,
    heapMb: heap / 1_048_576,
    bytes,
  };
}
