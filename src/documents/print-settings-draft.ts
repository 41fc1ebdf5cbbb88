/*
 * Turns a stored print profile into plain data a screen can edit, turns that data back into a
 * profile, and does the arithmetic of the watermark preview. A draft made from a profile is
 * reduced to a signature text; comparing it with the signature of the saved draft shows whether
 * there are unsaved edits. Saving rebuilds a profile or answers with a refusal text. The functions
 * keep no state, so the caller holds both the draft and the saved signature.
 */
import { CompanyInfo, UserRole, type SystemUser } from '../domain';
import {
  logoSignatureText,
  normalizeCompactA4ItemsPerPage,
  PaymentPaperSize,
  PrintSettingsProfile,
} from './print-settings';

/** What the print settings screen edits, as plain data. */
export interface PrintSettingsDraft {
  readonly companyInfo: CompanyInfo;
  readonly logoBytes: Uint8Array | null;
  readonly invoiceTitle: string;
  readonly receiptTitle: string;
  readonly customerAccountsTitle: string;
  readonly paymentPaperSize: PaymentPaperSize;
  readonly showCompanyPhone: boolean;
  readonly showCompanyAddress: boolean;
  readonly showCompanyNotes: boolean;
  readonly showSignatureLine: boolean;
  readonly showStatementEntryNumbers: boolean;
  readonly showWatermark: boolean;
  readonly watermarkOpacity: number;
  readonly watermarkScale: number;
  readonly watermarkOffsetX: number;
  readonly watermarkOffsetY: number;
  readonly compactA4ItemsPerPage: number;
}

/**
 * Frozen because one object serves every importer. An edit makes a new object by spreading, as in
 * { ...draft, invoiceTitle: 'x' }. The titles are empty here, while draftFromProfile fills in the
 * resolved ones.
 */
export const initialPrintSettingsDraft: PrintSettingsDraft = Object.freeze({
  companyInfo: new CompanyInfo(),
  logoBytes: null,
  invoiceTitle: '',
  receiptTitle: '',
  customerAccountsTitle: '',
  paymentPaperSize: PaymentPaperSize.a4,
  showCompanyPhone: true,
  showCompanyAddress: true,
  showCompanyNotes: true,
  showSignatureLine: true,
  showStatementEntryNumbers: false,
  showWatermark: true,
  watermarkOpacity: 0.18,
  watermarkScale: 1,
  watermarkOffsetX: 0,
  watermarkOffsetY: 0,
  compactA4ItemsPerPage: 5,
});

/** The draft of a loaded profile, with the company texts and company id to show. */
export function draftFromProfile(
  profile: PrintSettingsProfile,
  company: CompanyInfo,
  companyId: string,
): PrintSettingsDraft {
  // Titles are taken resolved, so a profile with a blank title shows the default text. The logo
  // array is handed over, not copied. Both roll80 and thermalComputer become quarterA4, and saving
  // the draft then stores quarterA4 in their place.
  return {
    companyInfo: new CompanyInfo({
      companyId,
      companyName: company.companyName,
      companyPhone: company.companyPhone,
      companyAddress: company.companyAddress,
      companyNotes: company.companyNotes,
    }),
    logoBytes: profile.companyLogoBytes,
    invoiceTitle: profile.resolvedInvoiceTitle,
    receiptTitle: profile.resolvedReceiptTitle,
    customerAccountsTitle: profile.resolvedCustomerAccountsTitle,
    paymentPaperSize:
      profile.paymentPaperSize === PaymentPaperSize.a4
        ? PaymentPaperSize.a4
        : PaymentPaperSize.quarterA4,
    showCompanyPhone: profile.showCompanyPhone,
    showCompanyAddress: profile.showCompanyAddress,
    showCompanyNotes: profile.showCompanyNotes,
    showSignatureLine: profile.showSignatureLine,
    showStatementEntryNumbers: profile.showStatementEntryNumbers,
    showWatermark: profile.showWatermark,
    watermarkOpacity: profile.watermarkOpacity,
    watermarkScale: profile.watermarkScale,
    watermarkOffsetX: profile.watermarkOffsetX,
    watermarkOffsetY: profile.watermarkOffsetY,
    compactA4ItemsPerPage: normalizeCompactA4ItemsPerPage(profile.compactA4ItemsPerPage),
  };
}

/** The JSON signature that tells an edited draft from the saved one. */
export function printSettingsDraftSignature(draft: PrintSettingsDraft): string {
  // Outer blanks are trimmed so that they do not count as an edit. The literal fixes the key
  // order, so equal drafts give equal strings. The company id is left out and does not count as a
  // change; the logo goes in as its whole content, so another picture of the same length is still
  // noticed.
  const info = draft.companyInfo;
  return JSON.stringify({
    companyName: info.companyName.trim(),
    companyPhone: info.companyPhone.trim(),
    companyAddress: info.companyAddress.trim(),
    companyNotes: info.companyNotes.trim(),
    invoiceTitle: draft.invoiceTitle.trim(),
    receiptTitle: draft.receiptTitle.trim(),
    customerAccountsTitle: draft.customerAccountsTitle.trim(),
    paymentPaperSize: draft.paymentPaperSize,
    pdfFontFamily: 'cairo',
    showCompanyPhone: draft.showCompanyPhone,
    showCompanyAddress: draft.showCompanyAddress,
    showCompanyNotes: draft.showCompanyNotes,
    showSignatureLine: draft.showSignatureLine,
    showStatementEntryNumbers: draft.showStatementEntryNumbers,
    showWatermark: draft.showWatermark,
    watermarkOpacity: draft.watermarkOpacity,
    watermarkScale: draft.watermarkScale,
    watermarkOffsetX: draft.watermarkOffsetX,
    watermarkOffsetY: draft.watermarkOffsetY,
    compactA4ItemsPerPage: draft.compactA4ItemsPerPage,
    logo: logoSignatureText(draft.logoBytes),
  });
}

/**
 * Returned by profileToSave, not thrown: a caller tells a refusal from a profile by its type.
 */
export const INCOMPLETE_COMPANY_MESSAGE =
  'بيانات الشركة غير مكتملة. عدّلها من شاشة معلومات الشركة ثم أعد المحاولة.';

/** The profile to save, or the refusal text for an administrator without company name. */
export function profileToSave(
  draft: PrintSettingsDraft,
  user: SystemUser,
): PrintSettingsProfile | string {
  if (draft.companyInfo.companyName.length === 0 && user.role === UserRole.admin)
    return INCOMPLETE_COMPANY_MESSAGE;
  // The company id comes from the user who saves, not from the draft. The constructor clamps the
  // watermark numbers again. The logo path is null because writing the local copy works it out
  // anew from the scope.
  return new PrintSettingsProfile({
    companyInfo: new CompanyInfo({ ...draftCompany(draft.companyInfo), companyId: user.companyId }),
    companyLogoBytes: draft.logoBytes,
    companyLogoPath: null,
    invoiceTitle: draft.invoiceTitle.trim(),
    receiptTitle: draft.receiptTitle.trim(),
    customerAccountsTitle: draft.customerAccountsTitle.trim(),
    paymentPaperSize: draft.paymentPaperSize,
    showCompanyPhone: draft.showCompanyPhone,
    showCompanyAddress: draft.showCompanyAddress,
    showCompanyNotes: draft.showCompanyNotes,
    showSignatureLine: draft.showSignatureLine,
    showStatementEntryNumbers: draft.showStatementEntryNumbers,
    showWatermark: draft.showWatermark,
    watermarkOpacity: draft.watermarkOpacity,
    watermarkScale: draft.watermarkScale,
    watermarkOffsetX: draft.watermarkOffsetX,
    watermarkOffsetY: draft.watermarkOffsetY,
    compactA4ItemsPerPage: draft.compactA4ItemsPerPage,
  });
}

/**
 * Leaves the company id out, so the spread in profileToSave brings only the texts.
 */
function draftCompany(info: CompanyInfo) {
  return {
    companyName: info.companyName,
    companyPhone: info.companyPhone,
    companyAddress: info.companyAddress,
    companyNotes: info.companyNotes,
  };
}

/** A slider value as the screen shows it: per cent without decimals. */
export function percentText(value: number): string {
  // Rounding hides floating-point remainders: 0.29 * 100 gives 28.999999999999996 and shows as
  // 29%.
  return `${Math.round(value * 100)}%`;
}

/** The logo box's position in the watermark preview of width W (height 1.25 W). */
export function watermarkPreviewBox(
  width: number,
  x: number,
  y: number,
): { left: number; top: number; height: number } {
  const height = width * 1.25;
  // The inner Math.max keeps the upper limit from going negative: in a preview 100 wide, 100 - 120
  // = -20 becomes 0 and the box sits at the left edge.
  const clamp = (value: number, high: number) => Math.min(Math.max(value, 0), Math.max(0, high));
  // The box is centred first and then moved by a fraction of the preview. With width 300 and x
  // 0.2, left is 90 + 60 = 150.
  return {
    left: clamp((width - 120) / 2 + width * x, width - 120),
    top: clamp((height - 120) / 2 + height * y, height - 120),
    height,
  };
}

/** Offsets moved by a drag of dx, dy points in a preview of width W. */
export function draggedWatermarkOffsets(
  width: number,
  x: number,
  y: number,
  dx: number,
  dy: number,
): { x: number; y: number } {
  // The same range as normalizeWatermarkOffset, so the profile keeps the offset the drag ended
  // with.
  const clamp = (value: number) => Math.min(0.35, Math.max(-0.35, value));
  // Dividing by the preview's own size makes the offset independent of that size: 30 points across
  // 300 add 0.1, and so do 37.5 points down 375. The width must be above zero, as 0 / 0 gives NaN
  // and the clamp lets it through.
  return { x: clamp(x + dx / width), y: clamp(y + dy / (width * 1.25)) };
}
