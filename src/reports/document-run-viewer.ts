import type { ReservedViewer } from '../platform/document-output/types';
import type { DashboardReportDocuments } from './dashboard-documents';

/** One run of a ready document: its documents, the viewer reserved for it and its end. */
export interface DocumentRun {
  /** The documents of the run: what they open goes to the viewer reserved, when one was. */
  readonly documents: DashboardReportDocuments;
  /**
   * Opens the viewer now, at the user's last click before the document is made (a document
   * made later than the click lasts still gets its tab); once a run.
   */
  reserve(): void;
  /** The run ended: a viewer no document was led to (a failure, nothing to show) closes. */
  end(): void;
}

/** A run of `documents` whose opening shows in the viewer reserved at the click. */
export function documentRun(documents: DashboardReportDocuments): DocumentRun {
  let reserved: Promise<ReservedViewer | null> | null = null;
  let shown = false;
  /** Opens in the viewer reserved; it shows the document once the opening went through. */
  const opening = async (open: (viewer: ReservedViewer | null) => Promise<void>) => {
    await open(await (reserved ?? null));
    shown = true;
  };
  return {
    documents: {
      ...documents,
      printGeneratedPdf: (fileName, build) =>
        opening((viewer) => documents.printGeneratedPdf(fileName, build, viewer)),
      sharePdfDocument: (bytes, fileName) =>
        opening((viewer) => documents.sharePdfDocument(bytes, fileName, viewer)),
    },
    reserve() {
      reserved ??= (documents.reserveViewer?.() ?? Promise.resolve(null)).catch(() => null);
    },
    end() {
      if (!shown) void reserved?.then((viewer) => viewer?.release());
    },
  };
}
