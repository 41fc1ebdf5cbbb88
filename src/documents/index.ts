// Bill documents and printing: every PDF document, the print settings, export names and the
// ways a document leaves the app. React-free; the screens live in ./screens.

export {
  PaymentPaperSize,
  paymentPaperSizeValues,
  paymentPaperSizeFromString,
  PrintPdfFontFamily,
  PrintSettingsProfile,
  type PrintSettingsProfileInit,
  type PrintSettingsEnvironment,
  configurePrintSettingsEnvironment,
  printSettingsEnvironment,
  printSettingsScope,
  loadPrintSettingsProfile,
  savePrintSettingsProfile,
  loadLocalCompanyLogo,
  saveLocalCompanyLogo,
  cacheCompanyInfoToPrefs,
  isCompanyInfoEmpty,
  DEFAULT_INVOICE_TITLE,
  DEFAULT_RECEIPT_TITLE,
  DEFAULT_CUSTOMER_ACCOUNTS_TITLE,
} from './print-settings';
export {
  formatPrintableBillReference,
  formatPrintablePaymentReference,
} from './printable-references';
export {
  sanitizeExportFileName,
  buildBillPdfFileName,
  buildPaymentPdfFileName,
  buildBillsMultiPdfFileName,
  buildPaymentsMultiPdfFileName,
  buildCustomerStatementFileName,
  buildAllCustomersStatementFileName,
  buildAccountsReportFileName,
  buildDailyCashierReportFileName,
  buildEmployeePerformanceReportFileName,
  buildMasterMeterBillFileName,
  buildMasterMeterBillExcelFileName,
  buildCustomReportPdfFileName,
  buildCustomReportExcelFileName,
  buildCustomReportCsvFileName,
} from './export-file-names';
export { generateBillPdfBytes } from './bill-pdf';
export {
  isA4PageFormat,
  A4_PAGE_FORMAT,
  QUARTER_PAGE_FORMAT,
  ROLL80_PAGE_FORMAT,
} from './bill-documents';
export type { PageFormat } from './page-format';
export { generatePaymentPdfBytes } from './receipt-documents';
export {
  generateBillsFullA4PdfBytes,
  generateBillsSingleQuarterA4PdfBytes,
  generatePaymentsFullA4PdfBytes,
  generatePaymentsSingleQuarterA4PdfBytes,
  type BatchPrintRow,
} from './batch-sheets';
export type { BatchDocumentJob } from './batch-job';
export {
  loadPrintPaperSize,
  makeBatchDocument,
  prepareBatchPrinting,
  type MadeBatchDocument,
} from './batch-printing';
export {
  setReportDisplaySettingsSource,
  type ReportDisplaySwitches,
  type ReportDisplaySettingsSource,
} from './pdf-values';
export { loadPdfFonts, setPdfFontFileReader } from './pdf-fonts';
export { shapePdfText, shapePdfLine, normalizePdfArabicText } from './pdf-text';
export {
  generateCustomerStatementPdfBytes,
  generateAllCustomersStatementPdfBytes,
  buildCustomerStatementData,
  type CustomerStatementData,
} from './customer-statements';
export {
  MeterQrPrintOptions,
  generateMeterQrPdfBytes,
  generateMeterQrLabelSheetPdfBytes,
  collectPrintableQrEntries,
  qrLabelGeometry,
} from './meter-qr-documents';
export {
  generateAccountsPdfBytes,
  generateDailyCashierReportPdfBytes,
  generateEmployeePerformancePdfBytes,
  generateLastBillsPdfBytes,
  generateMasterMeterBillPdfBytes,
  generateCustomReportPdfBytes,
  MASTER_METER_COLUMNS,
  type ReportRow,
} from './report-documents';
export {
  buildReportDocument,
  reportJobSettings,
  type ReportDocumentJob,
  type ReportDocumentKind,
} from './report-job';
export {
  makePageReportDocument,
  makePageStatementsDocument,
  warmPageReportDocuments,
} from './page-report-documents';
export {
  configureDocumentOutput,
  documentOutput,
  safeGeneratedFileName,
  saveGeneratedPdfFile,
  saveGeneratedImageFile,
  deleteGeneratedFile,
  showNativePrintDialog,
  printGeneratedPdf,
  reserveDocumentViewer,
  openPdfPrintLayout,
  sharePdfDocument,
  sharePdfAttachment,
  rasterizePdfFirstPageToPng,
  setPdfFirstPageRasterizer,
  type PdfFirstPageRasterizer,
  PRINT_A4_FORMAT,
  GENERATED_PDFS_FOLDER,
  GENERATED_IMAGES_FOLDER,
} from './document-output';
