export { PrintSettingsScreen, type PrintSettingsScreenProps } from './print-settings-screen';
export { PdfPreviewScreen, openPdfPreview } from './pdf-preview-screen';
