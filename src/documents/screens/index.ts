export { PrintSettingsScreen } from './print-settings-screen';
export { PdfPreviewScreen, openPdfPreview } from './pdf-preview-screen';
