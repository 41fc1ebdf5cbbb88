/*
 * Defines the settings printed documents follow and keeps them in two places: on the server, and
 * on the device as preferences plus a logo file. A load reads the device copy, asks the server for
 * three settings at once, merges them and writes the result back; a transport failure falls back
 * to the device copy. A save goes to the server first, so a refusal leaves the device copy as it
 * was. The session gives the scope, tenant:membership, that separates users on one device, and its
 * change counter guards a load against a switch of sign-in. The stores come from one shared
 * environment, built on first use and replaceable.
 */
import { isTransportError, LocalBackendSession, PlatformSettingsStore } from '../backend';
import type { LocalBackendContext } from '../backend';
import { CompanyInfo, FormatException, StateError, type JsonMap, type SystemUser } from '../domain';
import {
  MemoryPreferencesStore,
  WebPreferencesStore,
  type PreferencesStore,
} from '../platform/preferences';
import type { DocumentOutputPort } from '../platform/document-output/types';
import { documentOutput } from './document-output';
import { platformLogoImageCodec, type LogoImageCodec } from './document-images';
import { PrintPdfFontFamily } from './pdf-fonts';

export { PrintPdfFontFamily };

/** The paper layout of printed receipts, bills and bill batches. */
export const PaymentPaperSize = Object.freeze({
  roll80: 'roll80',
  thermalComputer: 'thermalComputer',
  quarterA4: 'quarterA4',
  a4: 'a4',
} as const);
/**
 * Type and constant share a name, so PaymentPaperSize.a4 is a value while PaymentPaperSize in a
 * type position is the union of the four strings.
 */
export type PaymentPaperSize = (typeof PaymentPaperSize)[keyof typeof PaymentPaperSize];
export const paymentPaperSizeValues: readonly PaymentPaperSize[] = Object.freeze([
  'roll80',
  'thermalComputer',
  'quarterA4',
  'a4',
]);

/** "a4" (exactly) reads as a4; every other value, absent included, as quarterA4. */
export function paymentPaperSizeFromString(value: unknown): PaymentPaperSize {
  // A profile that holds roll80 is written as roll80 but comes back from the stores as quarterA4.
  return value === 'a4' ? PaymentPaperSize.a4 : PaymentPaperSize.quarterA4;
}

/**
 * The default titles serve twice: for a title that is absent when a profile is built, and for a
 * blank one when it is resolved.
 */
export const DEFAULT_INVOICE_TITLE = 'فاتورة استهلاك كهرباء';
export const DEFAULT_RECEIPT_TITLE = 'سند قبض';
export const DEFAULT_CUSTOMER_ACCOUNTS_TITLE = 'كشف حساب العملاء';

const SIGN_IN_TO_SAVE = 'سجل الدخول لحفظ إعدادات الطباعة.';
const ACTOR_CHANGED = 'تغيرت الشركة أو جلسة الدخول. أعد فتح الإعدادات.';

/** Company texts all blank after trimming (the company id is not looked at). */
export function isCompanyInfoEmpty(info: CompanyInfo): boolean {
  return [info.companyName, info.companyPhone, info.companyAddress, info.companyNotes].every(
    (value) => value.trim().length === 0,
  );
}

/**
 * Only NaN and the infinities take the default 0.18. A finite value goes to the nearest limit: 0.9
 * gives 0.6 and 0.01 gives 0.03.
 */
export function normalizeWatermarkOpacity(value: number): number {
  return Number.isFinite(value) ? Math.min(0.6, Math.max(0.03, value)) : 0.18;
}
/**
 * Follows the same pattern: 5 gives 2, 0.1 gives 0.45, and NaN gives 1.
 */
export function normalizeWatermarkScale(value: number): number {
  return Number.isFinite(value) ? Math.min(2, Math.max(0.45, value)) : 1;
}
/**
 * The limits match those of draggedWatermarkOffsets, so a dragged offset passes unchanged; -1 from
 * a store becomes -0.35.
 */
export function normalizeWatermarkOffset(value: number): number {
  return Number.isFinite(value) ? Math.min(0.35, Math.max(-0.35, value)) : 0;
}
/**
 * A choice of three values, not a range: 6, 0, 3.5 and NaN all give 5. A caller that may hold a
 * fraction has to truncate it first, as fromRemoteMap does.
 */
export function normalizeCompactA4ItemsPerPage(value: number): 3 | 4 | 5 {
  return value === 3 || value === 4 ? value : 5;
}

export interface PrintSettingsProfileInit {
  companyInfo?: CompanyInfo;
  companyLogoBytes?: Uint8Array | null;
  companyLogoPath?: string | null;
  invoiceTitle?: string;
  receiptTitle?: string;
  customerAccountsTitle?: string;
  paymentPaperSize?: PaymentPaperSize;
  showCompanyPhone?: boolean;
  showCompanyAddress?: boolean;
  showCompanyNotes?: boolean;
  showSignatureLine?: boolean;
  showStatementEntryNumbers?: boolean;
  pdfFontFamily?: PrintPdfFontFamily;
  showWatermark?: boolean;
  watermarkOpacity?: number;
  watermarkScale?: number;
  watermarkOffsetX?: number;
  watermarkOffsetY?: number;
  compactA4ItemsPerPage?: number;
}

type JsonLike = Readonly<Record<string, unknown>>;

/**
 * The message names the key and the kind found but not the value, for example: "showWatermark"
 * must be a boolean, not string.
 */
function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, not ${typeof value}`);
}
/**
 * Absent and null both count as not set. A value of another kind throws, because falling back
 * would hide it and a load would then write the default to the device. An empty text is returned
 * as it is.
 */
function mapText(map: JsonLike, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw typeError(key, 'a text', value);
  return value;
}
/**
 * A stored false is a real value; only undefined and null take the fallback.
 */
function mapBool(map: JsonLike, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw typeError(key, 'a boolean', value);
  return value;
}
/**
 * NaN is of type number and passes here; the normalising functions turn it into a default
 * afterwards.
 */
function mapNumber(map: JsonLike, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw typeError(key, 'a number', value);
  return value;
}

/** The print settings every printed document follows. */
export class PrintSettingsProfile {
  readonly companyInfo: CompanyInfo;
  /**
   * Kept by reference, so whoever passed the array must not write into it afterwards.
   */
  readonly companyLogoBytes: Uint8Array | null;
  /**
   * The path the file store answered when the logo was written. It belongs to this device and
   * toRemoteMap leaves it out.
   */
  readonly companyLogoPath: string | null;
  readonly invoiceTitle: string;
  readonly receiptTitle: string;
  readonly customerAccountsTitle: string;
  readonly paymentPaperSize: PaymentPaperSize;
  readonly showCompanyPhone: boolean;
  readonly showCompanyAddress: boolean;
  readonly showCompanyNotes: boolean;
  /** Stored, synchronised and edited; no document reads it. */
  readonly showSignatureLine: boolean;
  readonly showStatementEntryNumbers: boolean;
  readonly pdfFontFamily: PrintPdfFontFamily;
  readonly showWatermark: boolean;
  readonly watermarkOpacity: number;
  readonly watermarkScale: number;
  readonly watermarkOffsetX: number;
  readonly watermarkOffsetY: number;
  /**
   * Kept as given, unlike the watermark numbers. The readers and writers below pass it through
   * normalizeCompactA4ItemsPerPage.
   */
  readonly compactA4ItemsPerPage: number;

  /**
   * Fills in defaults with ??, so an empty title stays empty here and is replaced only by the
   * resolved getters. Clamping in the constructor puts the watermark numbers of every profile in
   * range, whichever store they came from.
   */
  constructor(init: PrintSettingsProfileInit = {}) {
    this.companyInfo = init.companyInfo ?? new CompanyInfo();
    this.companyLogoBytes = init.companyLogoBytes ?? null;
    this.companyLogoPath = init.companyLogoPath ?? null;
    this.invoiceTitle = init.invoiceTitle ?? DEFAULT_INVOICE_TITLE;
    this.receiptTitle = init.receiptTitle ?? DEFAULT_RECEIPT_TITLE;
    this.customerAccountsTitle = init.customerAccountsTitle ?? DEFAULT_CUSTOMER_ACCOUNTS_TITLE;
    this.paymentPaperSize = init.paymentPaperSize ?? PaymentPaperSize.a4;
    this.showCompanyPhone = init.showCompanyPhone ?? true;
    this.showCompanyAddress = init.showCompanyAddress ?? true;
    this.showCompanyNotes = init.showCompanyNotes ?? true;
    this.showSignatureLine = init.showSignatureLine ?? true;
    this.showStatementEntryNumbers = init.showStatementEntryNumbers ?? false;
    this.pdfFontFamily = PrintPdfFontFamily.cairo;
    this.showWatermark = init.showWatermark ?? true;
    this.watermarkOpacity = normalizeWatermarkOpacity(init.watermarkOpacity ?? 0.18);
    this.watermarkScale = normalizeWatermarkScale(init.watermarkScale ?? 1);
    this.watermarkOffsetX = normalizeWatermarkOffset(init.watermarkOffsetX ?? 0);
    this.watermarkOffsetY = normalizeWatermarkOffset(init.watermarkOffsetY ?? 0);
    this.compactA4ItemsPerPage = init.compactA4ItemsPerPage ?? 5;
    // The defaults instance is shared by many callers, so its fields must not change. The freeze
    // is shallow and does not cover the logo bytes.
    Object.freeze(this);
  }

  /**
   * Built while the class is being defined, so the title constants and PaymentPaperSize must be
   * declared above the class.
   */
  static readonly defaults = new PrintSettingsProfile();

  /**
   * An empty text is falsy after trimming, so a title of blanks gives the default, while " x "
   * gives "x".
   */
  get resolvedInvoiceTitle(): string {
    return this.invoiceTitle.trim() || DEFAULT_INVOICE_TITLE;
  }
  get resolvedReceiptTitle(): string {
    return this.receiptTitle.trim() || DEFAULT_RECEIPT_TITLE;
  }
  get resolvedCustomerAccountsTitle(): string {
    return this.customerAccountsTitle.trim() || DEFAULT_CUSTOMER_ACCOUNTS_TITLE;
  }
  /**
   * An empty array counts as no logo, the same rule persistPrintSettingsCompanyLogo follows.
   */
  get hasCompanyLogo(): boolean {
    return this.companyLogoBytes !== null && this.companyLogoBytes.length > 0;
  }

  /** The fields as an init, for copies. */
  toInit(): PrintSettingsProfileInit {
    // The font is missing here because the constructor sets it itself. The logo array is shared
    // with the copy, not duplicated.
    return {
      companyInfo: this.companyInfo,
      companyLogoBytes: this.companyLogoBytes,
      companyLogoPath: this.companyLogoPath,
      invoiceTitle: this.invoiceTitle,
      receiptTitle: this.receiptTitle,
      customerAccountsTitle: this.customerAccountsTitle,
      paymentPaperSize: this.paymentPaperSize,
      showCompanyPhone: this.showCompanyPhone,
      showCompanyAddress: this.showCompanyAddress,
      showCompanyNotes: this.showCompanyNotes,
      showSignatureLine: this.showSignatureLine,
      showStatementEntryNumbers: this.showStatementEntryNumbers,
      showWatermark: this.showWatermark,
      watermarkOpacity: this.watermarkOpacity,
      watermarkScale: this.watermarkScale,
      watermarkOffsetX: this.watermarkOffsetX,
      watermarkOffsetY: this.watermarkOffsetY,
      compactA4ItemsPerPage: this.compactA4ItemsPerPage,
    };
  }

  /** A copy with a new logo or logo path (each kept when not given). */
  copyWith(
    changes: {
      companyLogoBytes?: Uint8Array | null;
      companyLogoPath?: string | null;
      companyInfo?: CompanyInfo;
    } = {},
  ): PrintSettingsProfile {
    // The in test tells a logo that was not given from one given as null: {} keeps the logo, {
    // companyLogoBytes: null } takes it away. The company has no null form, so a plain truth test
    // is enough for it. Going through the constructor clamps and freezes the copy as well.
    return new PrintSettingsProfile({
      ...this.toInit(),
      ...('companyLogoBytes' in changes ? { companyLogoBytes: changes.companyLogoBytes } : {}),
      ...('companyLogoPath' in changes ? { companyLogoPath: changes.companyLogoPath } : {}),
      ...(changes.companyInfo ? { companyInfo: changes.companyInfo } : {}),
    });
  }

  /** Reads the server's "userPrintSettings" value (with the company texts, when present). */
  static fromRemoteMap(map: JsonLike): PrintSettingsProfile {
    // The result is dropped, but a font value that is not a text still throws.
    mapText(map, 'pdfFontFamily');
    // A missing paper reads as quarterA4 here, although the constructor alone would choose a4. The
    // item count is truncated before it is matched, so 4.9 counts as 4. The logo is not part of
    // the map, so the result has none until copyWith adds it.
    return new PrintSettingsProfile({
      companyInfo: CompanyInfo.fromMap(map as JsonMap),
      invoiceTitle: mapText(map, 'invoiceTitle') ?? DEFAULT_INVOICE_TITLE,
      receiptTitle: mapText(map, 'receiptTitle') ?? DEFAULT_RECEIPT_TITLE,
      customerAccountsTitle:
        mapText(map, 'customerAccountsTitle') ?? DEFAULT_CUSTOMER_ACCOUNTS_TITLE,
      paymentPaperSize: paymentPaperSizeFromString(mapText(map, 'paymentPaperSize')),
      showCompanyPhone: mapBool(map, 'showCompanyPhone', true),
      showCompanyAddress: mapBool(map, 'showCompanyAddress', true),
      showCompanyNotes: mapBool(map, 'showCompanyNotes', true),
      showSignatureLine: mapBool(map, 'showSignatureLine', true),
      showStatementEntryNumbers: mapBool(map, 'showStatementEntryNumbers', false),
      showWatermark: mapBool(map, 'showWatermark', true),
      watermarkOpacity: mapNumber(map, 'watermarkOpacity', 0.18),
      watermarkScale: mapNumber(map, 'watermarkScale', 1),
      watermarkOffsetX: mapNumber(map, 'watermarkOffsetX', 0),
      watermarkOffsetY: mapNumber(map, 'watermarkOffsetY', 0),
      compactA4ItemsPerPage: normalizeCompactA4ItemsPerPage(
        Math.trunc(mapNumber(map, 'compactA4ItemsPerPage', 5)),
      ),
    });
  }

  /** The full map, with who and when; `remoteSettingsValue` strips it for the server. */
  toRemoteMap(
    tenantId: string,
    identityId: string,
    now: Date = new Date(),
  ): Record<string, unknown> {
    // Titles go in resolved, so a blank title is stored as its default text from then on. Neither
    // the logo bytes nor the path is included, which is why a profile that passes through this map
    // and fromRemoteMap loses its logo.
    return {
      userId: identityId,
      companyId: tenantId.trim(),
      companyName: this.companyInfo.companyName.trim(),
      companyPhone: this.companyInfo.companyPhone.trim(),
      companyAddress: this.companyInfo.companyAddress.trim(),
      companyNotes: this.companyInfo.companyNotes.trim(),
      invoiceTitle: this.resolvedInvoiceTitle,
      receiptTitle: this.resolvedReceiptTitle,
      customerAccountsTitle: this.resolvedCustomerAccountsTitle,
      paymentPaperSize: this.paymentPaperSize,
      showCompanyPhone: this.showCompanyPhone,
      showCompanyAddress: this.showCompanyAddress,
      showCompanyNotes: this.showCompanyNotes,
      showSignatureLine: this.showSignatureLine,
      showStatementEntryNumbers: this.showStatementEntryNumbers,
      pdfFontFamily: PrintPdfFontFamily.cairo,
      showWatermark: this.showWatermark,
      watermarkOpacity: normalizeWatermarkOpacity(this.watermarkOpacity),
      watermarkScale: normalizeWatermarkScale(this.watermarkScale),
      watermarkOffsetX: normalizeWatermarkOffset(this.watermarkOffsetX),
      watermarkOffsetY: normalizeWatermarkOffset(this.watermarkOffsetY),
      compactA4ItemsPerPage: normalizeCompactA4ItemsPerPage(this.compactA4ItemsPerPage),
      updatedAt: now,
    };
  }

  /** The signed-in user's print settings (defaults when nobody is signed in). */
  static load(actor?: SystemUser | null): Promise<PrintSettingsProfile> {
    return loadPrintSettingsProfile(actor ?? null);
  }
}

/**
 * Deleted from the full map before it is sent. toRemoteMap does not produce
 * companyLogoStoragePath, and deleting an absent key does nothing.
 */
const LOCAL_ONLY_KEYS = [
  'userId',
  'companyId',
  'companyName',
  'companyPhone',
  'companyAddress',
  'companyNotes',
  'companyLogoStoragePath',
  'updatedAt',
];

/** The 16 keys that travel in the "userPrintSettings" setting. */
export function remoteSettingsValue(full: Record<string, unknown>): Record<string, unknown> {
  // Works on a copy, so the caller's map keeps its company fields.
  const value = { ...full };
  for (const key of LOCAL_ONLY_KEYS) delete value[key];
  return value;
}

// ---- Where the print settings live -------------------------------------------------------

export interface PrintSettingsEnvironment {
  readonly preferences: PreferencesStore;
  readonly settings: {
    /**
     * A null answer is taken as no value on the server, and the load then keeps the device's
     * values.
     */
    load(name: string): Promise<Readonly<Record<string, unknown>> | null>;
    save(name: string, value: Record<string, unknown>): Promise<void>;
    /**
     * Has to throw when the session is no longer the one that had this stamp; callers rely on the
     * exception and read no result.
     */
    requireUnchangedSession(stamp: number): void;
    /** Whether a setting still holds the value last loaded, asked without reading it again. */
    unchanged?(name: string): Promise<boolean>;
  };
  /**
   * The counter is only compared for equality. A load takes it as its stamp before its first wait.
   */
  readonly session: { readonly context: LocalBackendContext | null; readonly changes: number };
  /** The documents folder: the logo file lives in "print_assets". */
  readonly files: DocumentOutputPort;
  readonly logoCodec: LogoImageCodec;
}

/**
 * Shared by the calls that pass no environment; null means not built yet.
 */
let environment: PrintSettingsEnvironment | null = null;

function defaultEnvironment(): PrintSettingsEnvironment {
  // Testing with typeof lets a runtime without localStorage get the memory store instead of an
  // error.
  const browser = typeof globalThis.localStorage !== 'undefined';
  return {
    preferences: browser ? new WebPreferencesStore() : new MemoryPreferencesStore(),
    settings: PlatformSettingsStore.shared as PrintSettingsEnvironment['settings'],
    session: LocalBackendSession.shared,
    files: documentOutput(),
    logoCodec: platformLogoImageCodec,
  };
}

/** The stores the print settings use; the app sets them at start, tests set their own. */
export function configurePrintSettingsEnvironment(
  next: Partial<PrintSettingsEnvironment> | null,
): void {
  // Null drops the environment, and the next request builds the default again. A partial value is
  // laid over the current one, so settings given in two calls add up. A new object is made each
  // time, so a load that already runs keeps the stores it started with.
  environment = next === null ? null : { ...printSettingsEnvironment(), ...next };
}

export function printSettingsEnvironment(): PrintSettingsEnvironment {
  // Built on the first request, not on import; later calls get the same object until it is
  // configured again.
  environment ??= defaultEnvironment();
  return environment;
}

// ---- Scope and keys ------------------------------------------------------------------------

/** The print settings scope: tenant ":" membership; absent with nobody signed in. */
export function printSettingsScope(
  actor: SystemUser | null | undefined,
  context: LocalBackendContext | null = printSettingsEnvironment().session.context,
): string | null {
  // Tested before the actor, so a signed-out session gives null even when an actor is passed.
  if (context === null) return null;
  // Both the user id and the company have to match the session; otherwise one user's settings
  // would be read or written in the name of another. Without an actor the session alone decides.
  if (actor && (actor.id !== context.identityId || actor.companyId !== context.tenantId)) {
    throw new StateError(ACTOR_CHANGED);
  }
  return `${context.tenantId}:${context.membershipId}`;
}

export function printSettingsPrefsKey(base: string, scope: string | null | undefined): string {
  // With scope "t1:m1" the base "company_name" becomes "company_name_t1:m1". A null or blank scope
  // gives the bare key, where cacheCompanyInfoToPrefs puts its texts.
  const trimmed = (scope ?? '').trim();
  return trimmed.length === 0 ? base : `${base}_${trimmed}`;
}

/**
 * The keys hasPrintSettingsPrefsData looks for. A new stored key belongs here too, or a scope that
 * holds nothing else would read as never stored.
 */
export const PRINT_SETTINGS_PREF_KEYS = Object.freeze([
  'print_invoice_title',
  'print_receipt_title',
  'print_customer_accounts_title',
  'print_payment_paper',
  'print_show_company_phone',
  'print_show_company_address',
  'print_show_company_notes',
  'print_show_signature_line',
  'print_show_statement_entry_numbers',
  'print_pdf_font_family',
  'print_show_watermark',
  'print_watermark_opacity',
  'print_watermark_scale',
  'print_watermark_offset_x',
  'print_watermark_offset_y',
  'company_name',
  'company_phone',
  'company_address',
  'company_notes',
  'print_company_logo_base64',
  'print_company_logo_path',
  'print_compact_a4_items_per_page',
] as const);

async function hasPrintSettingsPrefsData(
  prefs: PreferencesStore,
  scope: string | null,
): Promise<boolean> {
  // One key is enough, and the search stops at the first one found.
  for (const key of PRINT_SETTINGS_PREF_KEYS) {
    if (await prefs.containsKey(printSettingsPrefsKey(key, scope))) return true;
  }
  return false;
}

async function typed<T>(
  prefs: PreferencesStore,
  key: string,
  read: (key: string) => Promise<T | null>,
  kind: string,
): Promise<T | null> {
  // A null answer can mean an absent key or a value of another kind, and containsKey tells the two
  // apart. Absent stays null so that the caller can use its default; the wrong kind becomes an
  // error that names the key.
  const value = await read(key);
  if (value === null && (await prefs.containsKey(key))) {
    throw new TypeError(`Stored "${key}" is not ${kind}`);
  }
  return value;
}

/**
 * Anything that cannot be decoded gives null, not an error, so the caller can go on to the logo
 * file.
 */
function decodeBase64(text: string | null): Uint8Array | null {
  const trimmed = (text ?? '').trim();
  if (trimmed.length === 0) return null;
  try {
    // A length that leaves 1 after division by 4 cannot be Base64, since one character carries six
    // bits, less than a byte. The pattern also refuses inner whitespace, which atob would skip.
    // What still does not fit makes atob throw, and the catch answers null.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(trimmed) || trimmed.length % 4 === 1) return null;
    const binary = atob(trimmed);
    if (binary.length === 0) return null;
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes one argument of fromCharCode, and engines limit the number of arguments, so
  // the bytes go in portions of 0x8000 = 32,768. A logo of 70,000 bytes takes three rounds:
  // 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  // Encodes the joined text once, so no padding can appear between portions.
  return btoa(binary);
}

/**
 * The stored profile of a scope, or null when none of its keys exists. The logo comes from the
 * old Base64 key when present, else from the logo file, so an offline copy keeps its logo.
 */
export async function loadPrintSettingsProfileFromPrefs(
  prefs: PreferencesStore,
  scope: string | null,
  files: DocumentOutputPort = printSettingsEnvironment().files,
): Promise<PrintSettingsProfile | null> {
  // Null tells "nothing stored" from a stored profile that happens to equal the defaults. A load
  // without network needs that difference to know whether it has an answer.
  if (!(await hasPrintSettingsPrefsData(prefs, scope))) return null;
  const key = (base: string) => printSettingsPrefsKey(base, scope);
  // The arrow calls the reader on prefs, so the store's method keeps its this.
  const str = (base: string) => typed(prefs, key(base), (k) => prefs.getString(k), 'a text');
  const bool = async (base: string, fallback: boolean) =>
    (await typed(prefs, key(base), (k) => prefs.getBool(k), 'a boolean')) ?? fallback;
  const dbl = async (base: string, fallback: number) =>
    (await typed(prefs, key(base), (k) => prefs.getDouble(k), 'a number')) ?? fallback;
  const int = async (base: string, fallback: number) =>
    (await typed(prefs, key(base), (k) => prefs.getInt(k), 'an integer')) ?? fallback;

  // No key holds the company id, so it stays empty in the device copy; a load that reaches the
  // server fills it in from the session.
  const companyInfo = new CompanyInfo({
    companyId: '',
    companyName: ((await str('company_name')) ?? '').trim(),
    companyPhone: ((await str('company_phone')) ?? '').trim(),
    companyAddress: ((await str('company_address')) ?? '').trim(),
    companyNotes: ((await str('company_notes')) ?? '').trim(),
  });
  const logoPath = ((await str('print_company_logo_path')) ?? '').trim() || null;
  // The file is read only when the Base64 key gave no bytes and a path is stored.
  const logoBytes =
    decodeBase64(await str('print_company_logo_base64')) ??
    (logoPath ? await readLogoFile(files, logoPath) : null);
  // Read for the check of its kind only; the profile does not take its font from here.
  await str('print_pdf_font_family');
  // A title stored as empty text stays empty, and only an absent key gives the default. An absent
  // paper key reads as quarterA4, since null is not "a4".
  return new PrintSettingsProfile({
    companyInfo,
    companyLogoBytes: logoBytes,
    companyLogoPath: logoPath,
    invoiceTitle: (await str('print_invoice_title'))?.trim() ?? DEFAULT_INVOICE_TITLE,
    receiptTitle: (await str('print_receipt_title'))?.trim() ?? DEFAULT_RECEIPT_TITLE,
    customerAccountsTitle:
      (await str('print_customer_accounts_title'))?.trim() ?? DEFAULT_CUSTOMER_ACCOUNTS_TITLE,
    paymentPaperSize: paymentPaperSizeFromString(await str('print_payment_paper')),
    showCompanyPhone: await bool('print_show_company_phone', true),
    showCompanyAddress: await bool('print_show_company_address', true),
    showCompanyNotes: await bool('print_show_company_notes', true),
    showSignatureLine: await bool('print_show_signature_line', true),
    showStatementEntryNumbers: await bool('print_show_statement_entry_numbers', false),
    showWatermark: await bool('print_show_watermark', true),
    watermarkOpacity: await dbl('print_watermark_opacity', 0.18),
    watermarkScale: await dbl('print_watermark_scale', 1),
    watermarkOffsetX: await dbl('print_watermark_offset_x', 0),
    watermarkOffsetY: await dbl('print_watermark_offset_y', 0),
    compactA4ItemsPerPage: normalizeCompactA4ItemsPerPage(
      await int('print_compact_a4_items_per_page', 5),
    ),
  });
}

async function readLogoFile(files: DocumentOutputPort, path: string): Promise<Uint8Array | null> {
  try {
    const bytes = await files.readFile(path);
    // An empty file and a failed read both count as no logo, so a lost file does not keep the
    // other settings from loading.
    return bytes && bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

async function sha256Hex(text: string): Promise<string> {
  // In browsers, crypto.subtle exists only in a secure context such as https or localhost.
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Padding keeps two digits for each byte: 10 becomes "0a", and the text has 64 digits for any
  // digest.
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const PRINT_ASSETS_FOLDER = 'print_assets';

/** The logo file's name: from a hash of the scope, so no scope text reaches a path. */
export async function companyLogoFileName(scope: string | null): Promise<string> {
  const trimmed = (scope ?? '').trim();
  if (trimmed.length === 0) return 'company_logo_default.bin';
  // The same scope gives the same name, so a new logo overwrites the old one, and another scope
  // gets a file of its own. Half of the 64 digits is kept.
  return `company_logo_${(await sha256Hex(trimmed)).slice(0, 32)}.bin`;
}

/** Writes the optimised logo for the scope and answers its path; no bytes delete the file. */
export async function persistPrintSettingsCompanyLogo(
  bytes: Uint8Array | null | undefined,
  scope: string | null,
  env: PrintSettingsEnvironment = printSettingsEnvironment(),
): Promise<string | null> {
  // Worked out before the branch because writing and deleting must name the same file.
  const name = await companyLogoFileName(scope);
  if (bytes && bytes.length > 0) {
    // The file holds what the codec returns, which need not equal the bytes that were passed in.
    const optimised = await env.logoCodec(bytes);
    const saved = await env.files.writeFile(
      PRINT_ASSETS_FOLDER,
      name,
      optimised,
      'application/octet-stream',
    );
    return saved.path;
  }
  try {
    await env.files.deleteFile(`${PRINT_ASSETS_FOLDER}/${name}`);
  } catch {
    // A logo file that cannot be removed is ignored.
  }
  return null;
}

/** Writes the local copy of a profile (and its logo file) under a scope. */
export async function savePrintSettingsProfileToPrefs(
  profile: PrintSettingsProfile,
  prefs: PreferencesStore,
  scope: string | null,
  env: PrintSettingsEnvironment = printSettingsEnvironment(),
): Promise<void> {
  // Company texts are trimmed and titles resolved on the way in, so the device copy holds cleaned
  // texts even when the profile does not.
  const key = (base: string) => printSettingsPrefsKey(base, scope);
  const info = profile.companyInfo;
  await prefs.setString(key('company_name'), info.companyName.trim());
  await prefs.setString(key('company_phone'), info.companyPhone.trim());
  await prefs.setString(key('company_address'), info.companyAddress.trim());
  await prefs.setString(key('company_notes'), info.companyNotes.trim());
  // Written before its path is stored, so a failed write does not leave a new path pointing to no
  // file. A profile without logo bytes deletes the scope's file here.
  const path = await persistPrintSettingsCompanyLogo(profile.companyLogoBytes, scope, env);
  // The loader prefers this key to the file, so an old value left here would hide the new logo.
  await prefs.remove(key('print_company_logo_base64'));
  if (path) await prefs.setString(key('print_company_logo_path'), path);
  else await prefs.remove(key('print_company_logo_path'));
  await prefs.setString(key('print_invoice_title'), profile.resolvedInvoiceTitle);
  await prefs.setString(key('print_receipt_title'), profile.resolvedReceiptTitle);
  await prefs.setString(
    key('print_customer_accounts_title'),
    profile.resolvedCustomerAccountsTitle,
  );
  await prefs.setString(key('print_payment_paper'), profile.paymentPaperSize);
  await prefs.setBool(key('print_show_company_phone'), profile.showCompanyPhone);
  await prefs.setBool(key('print_show_company_address'), profile.showCompanyAddress);
  await prefs.setBool(key('print_show_company_notes'), profile.showCompanyNotes);
  await prefs.setBool(key('print_show_signature_line'), profile.showSignatureLine);
  await prefs.setBool(key('print_show_statement_entry_numbers'), profile.showStatementEntryNumbers);
  await prefs.setString(key('print_pdf_font_family'), PrintPdfFontFamily.cairo);
  await prefs.setBool(key('print_show_watermark'), profile.showWatermark);
  await prefs.setDouble(key('print_watermark_opacity'), profile.watermarkOpacity);
  await prefs.setDouble(key('print_watermark_scale'), profile.watermarkScale);
  await prefs.setDouble(key('print_watermark_offset_x'), profile.watermarkOffsetX);
  await prefs.setDouble(key('print_watermark_offset_y'), profile.watermarkOffsetY);
  // Normalised here because the profile's constructor keeps the count as given.
  await prefs.setInt(
    key('print_compact_a4_items_per_page'),
    normalizeCompactA4ItemsPerPage(profile.compactA4ItemsPerPage),
  );
}

/**
 * 512 × 1024 bytes, measured after decoding, not on the Base64 text.
 */
export const MAX_SERVER_LOGO_BYTES = 524_288;

/** The company logo of the "companyLogo" setting, or null when there is none or it was removed. */
export async function loadServerCompanyLogo(
  env: PrintSettingsEnvironment = printSettingsEnvironment(),
): Promise<Uint8Array | null> {
  const value = await env.settings.load('companyLogo');
  if (!value || value['removed'] === true) return null;
  const base64 = value['base64'];
  // Throws instead of answering null, because null means there is no logo and would make the load
  // delete the device's file.
  if (typeof base64 !== 'string') throw new FormatException('Invalid logo response.');
  let binary: string;
  try {
    binary = atob(base64.replace(/\s+/g, ''));
  } catch {
    throw new FormatException('Invalid logo base64.');
  }
  // Each character stands for one byte, so the length is the size: 524,288 passes and 524,289 is
  // refused.
  if (binary.length > MAX_SERVER_LOGO_BYTES) throw new FormatException('Logo too large.');
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Loads the print settings: the local copy of the scope, refreshed from the server (the user's
 * settings, the company profile and the company logo, read at once) and written back; on a
 * time-out or network failure the local copy is the answer.
 */
export async function loadPrintSettingsProfile(
  actor: SystemUser | null,
  env: PrintSettingsEnvironment = printSettingsEnvironment(),
): Promise<PrintSettingsProfile> {
  const prefs = env.preferences;
  // Stands outside the try, so an actor who does not match the session gets an error and not the
  // device copy.
  const scope = printSettingsScope(actor, env.session.context);
  if (scope === null) return PrintSettingsProfile.defaults;
  // Taken before the first wait, so a change of session during the local or the server reads is
  // noticed.
  const stamp = env.session.changes;
  // Read before the server is asked: it is the answer when the network fails, and the base where
  // the server has no value. A stored value of the wrong kind throws here, before any request goes
  // out.
  const stored = await loadPrintSettingsProfileFromPrefs(prefs, scope, env.files);
  const local = stored ?? PrintSettingsProfile.defaults;
  try {
    // The three reads go out together: a print waits for one round trip, not three.
    const [remote, companyProfile, serverLogo] = await Promise.all([
      env.settings.load('userPrintSettings'),
      env.settings.load('companyProfile'),
      loadServerCompanyLogo(env),
    ]);
    // Has to come before anything is written, or the answers of another session would be stored
    // under this scope.
    env.settings.requireUnchangedSession(stamp);
    const context = env.session.context;
    const tenantId = context?.tenantId ?? '';
    const identityId = context?.identityId ?? '';
    // Each part falls back on its own: without print settings on the server the local ones stand,
    // and without a company profile the local company texts stand.
    const base = remote ? PrintSettingsProfile.fromRemoteMap(remote) : local;
    const company = companyProfile
      ? CompanyInfo.fromMap({
          companyId: tenantId,
          companyName: companyProfile['name'] as JsonMap[string],
          companyPhone: companyProfile['phone'] as JsonMap[string],
          companyAddress: companyProfile['address'] as JsonMap[string],
          companyNotes: companyProfile['notes'] as JsonMap[string],
        })
      : local.companyInfo;
    // The way through the map puts the session's tenant id into the profile and normalises local
    // values as server values are. The company texts are laid over it afterwards, because the
    // companyProfile setting decides them and not the print settings.
    const full = base.toRemoteMap(tenantId, identityId);
    full['companyName'] = company.companyName;
    full['companyPhone'] = company.companyPhone;
    full['companyAddress'] = company.companyAddress;
    full['companyNotes'] = company.companyNotes;
    let merged = PrintSettingsProfile.fromRemoteMap(full);
    // The map carried no logo, so without one from the server the merged profile has none and the
    // save below deletes the device's file.
    if (serverLogo) {
      const path = await persistPrintSettingsCompanyLogo(serverLogo, scope, env);
      // The profile keeps the server's bytes, while the file holds the codec's result, which a
      // later offline load returns.
      merged = merged.copyWith({ companyLogoBytes: serverLogo, companyLogoPath: path });
    }
    await savePrintSettingsProfileToPrefs(merged, prefs, scope, env);
    return merged;
  } catch (error) {
    // Asked again before the fallback, because the failure may go together with a change of
    // session, and the former user's copy must not be handed out then.
    env.settings.requireUnchangedSession(stamp);
    // Refusals and invalid data are raised even when a copy is stored; only a transport failure
    // may be answered with that copy.
    if (!isTransportError(error)) throw error;
    if (stored) return stored;
    throw error;
  }
}

/** The settings a profile is read from on the server (`loadPrintSettingsProfile`). */
const PROFILE_SETTING_NAMES = ['userPrintSettings', 'companyProfile', 'companyLogo'] as const;

/**
 * Whether a profile read in session change `stamp` still stands: the session is the same and
 * the server holds each of its settings as they were read, asked at once without reading them
 * again. False when the store cannot tell, or when asking fails.
 */
export async function printSettingsUnchangedSince(
  stamp: number,
  env: PrintSettingsEnvironment = printSettingsEnvironment(),
): Promise<boolean> {
  // Taken off its object the method would lose its this, hence the bind. The method is optional,
  // and without it the answer is false, so the caller cannot take the profile as current.
  const unchanged = env.settings.unchanged?.bind(env.settings);
  if (!unchanged || env.session.changes !== stamp) return false;
  try {
    const answers = await Promise.all(PROFILE_SETTING_NAMES.map((name) => unchanged(name)));
    // The session is compared a second time because it can change while the answers are awaited.
    return answers.every(Boolean) && env.session.changes === stamp;
  } catch {
    return false;
  }
}

/** Saves the print settings: the server copy first, then the local copy. */
export async function savePrintSettingsProfile(
  profile: PrintSettingsProfile,
  actor: SystemUser | null,
  env: PrintSettingsEnvironment = printSettingsEnvironment(),
): Promise<void> {
  // Settled before anything is sent, so a signed-out session or another actor changes neither the
  // server nor the device.
  const scope = printSettingsScope(actor, env.session.context);
  if (scope === null) throw new StateError(SIGN_IN_TO_SAVE);
  const context = env.session.context;
  const full = profile.toRemoteMap(context?.tenantId ?? '', context?.identityId ?? '');
  // When this throws, the device copy is not touched and still shows the last accepted state. The
  // logo is not part of the value sent.
  await env.settings.save('userPrintSettings', remoteSettingsValue(full));
  await savePrintSettingsProfileToPrefs(profile, env.preferences, scope, env);
}

/** The company logo the device keeps for the user's scope, else the server's (then kept). */
export async function loadLocalCompanyLogo(
  actor?: SystemUser | null,
  env: PrintSettingsEnvironment = printSettingsEnvironment(),
): Promise<Uint8Array | null> {
  const scope = printSettingsScope(actor ?? null, env.session.context);
  // The copy without scope is used only when the scope has no stored key at all. A scoped copy
  // that lacks a logo leads on to the server, not to the unscoped logo.
  const stored =
    (scope !== null
      ? await loadPrintSettingsProfileFromPrefs(env.preferences, scope, env.files)
      : null) ?? (await loadPrintSettingsProfileFromPrefs(env.preferences, null, env.files));
  if (stored) {
    const fromFile = stored.companyLogoPath
      ? await readLogoFile(env.files, stored.companyLogoPath)
      : null;
    // Here the file wins over the Base64 key, the reverse of the order in
    // loadPrintSettingsProfileFromPrefs.
    const bytes = fromFile ?? stored.companyLogoBytes;
    if (bytes && bytes.length > 0) return bytes;
  }
  // With nobody signed in the search ends at the device, and the server is not asked.
  if (scope === null) return null;
  try {
    const server = await loadServerCompanyLogo(env);
    // Also runs for a null logo, which then clears the scope's file and keys. It stands inside the
    // try, so a failure to keep the logo gives null just as a failed request does.
    await saveLocalCompanyLogo(server, actor ?? null, env);
    return server;
  } catch {
    return null;
  }
}

/** Keeps (or, without bytes, removes) the device's copy of the company logo for the scope. */
export async function saveLocalCompanyLogo(
  bytes: Uint8Array | null | undefined,
  actor?: SystemUser | null,
  env: PrintSettingsEnvironment = printSettingsEnvironment(),
): Promise<void> {
  const scope = printSettingsScope(actor ?? null, env.session.context);
  // The same order as in savePrintSettingsProfileToPrefs: the file first, then the old Base64 key
  // goes, then the path is stored or removed.
  const path = await persistPrintSettingsCompanyLogo(bytes, scope, env);
  await env.preferences.remove(printSettingsPrefsKey('print_company_logo_base64', scope));
  const pathKey = printSettingsPrefsKey('print_company_logo_path', scope);
  if (path) await env.preferences.setString(pathKey, path);
  else await env.preferences.remove(pathKey);
}

/** The company texts without scope, which the manager home reads as the name of last resort. */
export async function cacheCompanyInfoToPrefs(
  info: CompanyInfo,
  prefs: PreferencesStore = printSettingsEnvironment().preferences,
): Promise<void> {
  // These are the base keys without a suffix, so reading with a null scope finds them and returns
  // a profile with texts but possibly no logo.
  await prefs.setString('company_name', info.companyName.trim());
  await prefs.setString('company_phone', info.companyPhone.trim());
  await prefs.setString('company_address', info.companyAddress.trim());
  await prefs.setString('company_notes', info.companyNotes.trim());
}

/** The draft logo of the print settings screen, in Base64 ("" without one). */
export function logoSignatureText(bytes: Uint8Array | null): string {
  // Null and an empty array give the same text, so the draft signature sees no difference between
  // them.
  return bytes && bytes.length > 0 ? encodeBase64(bytes) : '';
}
