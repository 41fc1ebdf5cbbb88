/*
 * Holds the state and work of the company information page apart from its rendering, with the logo
 * and phone rules it applies. Edits to the fields and the logo change only the controller's frozen
 * state; save() then sends the profile to the server, copies it to the device and, if the logo was
 * changed, stores that on the device and uploads it. A failed upload is parked in the preferences
 * under keys for the user and company, and a later load() shows it and starts a replay. The
 * session is compared with the user before loading, saving and uploading, and a mismatch stops
 * that work.
 */
import { AppDataContractException, isTransportError, type LocalBackendContext } from '../backend';
import { CompanyInfo, StateError, userErrorText, type SystemUser } from '../domain';
import type { PreferencesStore } from '../platform';
import type { FilePickerPort } from '../platform/file-picker';
import type { CompanyInfoCache } from './shell-data';

/** The named server setting that holds the company's logo. */
export const COMPANY_LOGO_SETTING = 'companyLogo';
/** The largest logo accepted: 512 KiB. */
export const MAX_COMPANY_LOGO_BYTES = 524_288;

/**
 * The two logo reasons are appended to a prefix ending in a colon by pickLogo() and save(), so
 * they have to read well after one.
 */
export const LOGO_NOT_IMAGE_MESSAGE = 'ملف الشعار ليس صورة PNG أو JPEG صالحة.';
export const LOGO_TOO_LARGE_MESSAGE = 'الحد الأقصى لحجم الشعار 512 كيلوبايت.';
export const COMPANY_CHANGED_MESSAGE = 'تغيرت الشركة أو جلسة الدخول. أعد فتح معلومات الشركة.';
export const SIGN_IN_TO_SAVE_MESSAGE = 'سجل الدخول ثم أعد الحفظ.';
export const COMPANY_NAME_REQUIRED_MESSAGE = 'اسم الشركة أو الجهة مطلوب.';
export const COMPANY_INFO_SAVED_MESSAGE = 'تم حفظ معلومات الشركة بنجاح.';

/**
 * Whether the error says the company profile was never saved: the page then opens with empty
 * fields to fill in, rather than with the data layer's English contract text.
 */
export function isUnconfiguredProfile(error: unknown): boolean {
  // The class alone is too broad, so the message text is tested too. If the data layer rewords it,
  // a first opening shows the load error instead of empty fields.
  return error instanceof AppDataContractException && /has not been configured/.test(error.message);
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const JPEG_START = [255, 216, 255];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  // A file shorter than the prefix does not match: the two bytes 137, 80 are not taken for a PNG.
  return bytes.length >= prefix.length && prefix.every((value, index) => bytes[index] === value);
}

/** The content type by the file's first bytes: PNG, then JPEG; null for anything else. */
export function companyLogoContentType(bytes: Uint8Array): 'image/png' | 'image/jpeg' | null {
  if (startsWith(bytes, PNG_SIGNATURE)) return 'image/png';
  if (startsWith(bytes, JPEG_START)) return 'image/jpeg';
  return null;
}

/** Why a logo is refused (its type, then its size), or null when it is accepted. */
export function companyLogoProblem(bytes: Uint8Array): string | null {
  // The type is tested first, so an oversized GIF is refused for its type and not for its size.
  if (companyLogoContentType(bytes) === null) return LOGO_NOT_IMAGE_MESSAGE;
  // The limit itself is allowed: 524,288 bytes pass and 524,289 are refused.
  if (bytes.length > MAX_COMPANY_LOGO_BYTES) return LOGO_TOO_LARGE_MESSAGE;
  return null;
}

/** Standard Base64 of bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // The spread passes each byte as a separate argument, and engines limit how many a call may
  // take, so the bytes go in chunks of 32,768. For 70,000 bytes the chunks are 32,768, 32,768 and
  // 4,464 long.
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  // Encoded once over the joined string; encoding each chunk by itself would put padding in the
  // middle, as 32,768 is not a multiple of three.
  return btoa(binary);
}

/** The bytes of a standard Base64 text, or null when it is not one. */
export function base64ToBytes(text: string): Uint8Array | null {
  const compact = text.trim();
  // Stricter than atob, which tolerates missing padding and inner whitespace: "QUI" is refused
  // here for its length of 3. An empty text passes and gives an empty array, which acceptable()
  // later turns into null.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 !== 0) return null;
  try {
    const binary = atob(compact);
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The two preference keys of a logo change parked for one user and company. */
export function pendingLogoKeys(user: Pick<SystemUser, 'id' | 'companyId'>) {
  // Both keys end in the same scope, "u1__t1" for user u1 of company t1, so people sharing a
  // device do not pick up each other's parked logo. Changing the pattern leaves changes that are
  // already parked unread.
  const scope = `${user.id}__${user.companyId.trim()}`;
  return {
    bytes: `pending_company_logo_bytes_v2__${scope}`,
    deleteRequested: `pending_company_logo_delete_v2__${scope}`,
  };
}

/** Only ASCII digits, Arabic-Indic digits, "+", "-", parentheses, "/", "#", "*" and spaces. */
export function filterPhoneInput(text: string): string {
  // Characters outside the set are dropped one by one and the rest keep their order, so "77a-1.2"
  // becomes "77-12". The blank in the class is a plain space; tabs and line breaks go.
  return text.replace(/[^0-9\u0660-\u0669+\-()/#* ]/g, '');
}

/** The device's copies of the company profile and logo, kept for the documents. */
export interface CompanyDocumentsStore extends CompanyInfoCache {
  /**
   * A null logo stands for none: save() passes null to saveLocalCompanyLogo after a removal.
   */
  loadLocalCompanyLogo(user: SystemUser): Promise<Uint8Array | null>;
  saveLocalCompanyLogo(bytes: Uint8Array | null, user: SystemUser): Promise<void>;
}

export interface CompanyInfoServices {
  readonly dataService: {
    getCompanyInfo(companyId: string): Promise<CompanyInfo>;
    updateCompanyInfo(companyId: string, info: CompanyInfo): Promise<void>;
  };
  readonly settings: {
    load(name: string): Promise<Readonly<Record<string, unknown>> | null>;
    save(name: string, value: Record<string, unknown>): Promise<void>;
    /**
     * Receives the session.changes value read before the first request; load() relies on it to
     * throw when the session has moved on since then.
     */
    requireUnchangedSession(stamp: number): void;
  };
  readonly session: { readonly context: LocalBackendContext | null; readonly changes: number };
  readonly documents: CompanyDocumentsStore;
  readonly preferences: PreferencesStore;
  readonly filePicker: FilePickerPort;
}

export interface CompanyInfoState {
  readonly isLoading: boolean;
  readonly isSaving: boolean;
  /**
   * True while the logo shown differs from what was last loaded or uploaded. save() touches the
   * logo only when this is set, and a successful upload resets it.
   */
  readonly logoChanged: boolean;
  readonly logoBytes: Uint8Array | null;
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly notes: string;
}

export type CompanyInfoField = 'name' | 'phone' | 'address' | 'notes';

export type CompanyInfoMessage = (text: string, tone: 'success' | 'error') => void;

/**
 * deleteRequested takes precedence: when it is true, any bytes beside it are ignored.
 */
interface PendingLogoState {
  readonly bytes: Uint8Array | null;
  readonly deleteRequested: boolean;
}

/**
 * Turns absent, empty, mistyped and oversized logos alike into null, so that the sources can be
 * chained with ?? in load().
 */
function acceptable(bytes: Uint8Array | null): Uint8Array | null {
  return bytes !== null && bytes.length > 0 && companyLogoProblem(bytes) === null ? bytes : null;
}

/**
 * The company information page's state and work: the profile and logo load, the logo pick and
 * removal, and the save, which parks a logo upload that failed and replays it at a later
 * opening. A logo is accepted only as a PNG or JPEG of at most 512 KiB: one that is not is
 * refused when picked and left out when it is loaded from anywhere.
 */
export class CompanyInfoController {
  /**
   * Starts as loading, so a page rendered before load() has finished does not present the empty
   * fields as the stored profile.
   */
  private current: CompanyInfoState = Object.freeze({
    isLoading: true,
    isSaving: false,
    logoChanged: false,
    logoBytes: null,
    name: '',
    phone: '',
    address: '',
    notes: '',
  });
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /**
   * Set once the logo setting has been read successfully, even if it held nothing. While it is
   * false, an upload reads the setting first.
   */
  private cloudSettingLoaded = false;

  constructor(
    private readonly user: SystemUser,
    private readonly services: CompanyInfoServices,
    private readonly message: CompanyInfoMessage,
  ) {}

  get state(): CompanyInfoState {
    return this.current;
  }

  /**
   * An arrow field, like getSnapshot, so it can be handed over as a plain function without losing
   * its instance and stays the same function between renders.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CompanyInfoState => this.current;

  /** The page is gone: no more messages or renders. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private update(patch: Partial<CompanyInfoState>): void {
    // Each change makes a new frozen object and getSnapshot returns that same object until the
    // next one, so a subscriber can detect changes by identity.
    this.current = Object.freeze({ ...this.current, ...patch });
    // The state still moves on after disposal, because a save in progress goes on reading it; only
    // the notifications stop.
    if (this.disposed) return;
    // Iterates over a copy, so a listener that is added during the round waits for the next
    // change.
    for (const listener of [...this.listeners]) listener();
  }

  private say(text: string, tone: 'success' | 'error'): void {
    if (!this.disposed) this.message(text, tone);
  }

  setField(field: CompanyInfoField, value: string): void {
    // Only the phone is filtered while typing. The other fields keep their spaces until save()
    // trims them, otherwise a space between two words could not be typed.
    this.update({ [field]: field === 'phone' ? filterPhoneInput(value) : value });
  }

  /**
   * Throws unless the session still belongs to the user and company this controller was built for.
   * Both ids count: the same user in another company fails as well.
   */
  private requireCurrentCompany(): void {
    const context = this.services.session.context;
    if (
      context === null ||
      context.tenantId !== this.user.companyId ||
      context.identityId !== this.user.id
    ) {
      throw new StateError(COMPANY_CHANGED_MESSAGE);
    }
  }

  // ---- Load --------------------------------------------------------------------------------

  async load(): Promise<void> {
    try {
      this.requireCurrentCompany();
      // Read before the first await, so that a change of session during any of the requests below
      // is noticed at the end.
      const stamp = this.services.session.changes;
      const info = await this.services.dataService
        .getCompanyInfo(this.user.companyId)
        .catch((error: unknown) => {
          // Only a profile that was never saved becomes an empty one; other failures go on to the
          // outer catch and are shown.
          if (isUnconfiguredProfile(error))
            return new CompanyInfo({ companyId: this.user.companyId });
          throw error;
        });
      let cloud: Uint8Array | null = null;
      try {
        const value = await this.services.settings.load(COMPANY_LOGO_SETTING);
        this.cloudSettingLoaded = true;
        // The value is untyped, so its shape is tested first. A removal marker wins even if Base64
        // text stands beside it.
        if (value !== null && value['removed'] !== true && typeof value['base64'] === 'string') {
          cloud = acceptable(base64ToBytes(value['base64']));
        }
      } catch (error) {
        // A connection failure costs only the cloud logo and the page still fills. Other errors
        // fail the whole load.
        if (!isTransportError(error)) throw error;
      }
      const local = acceptable(await this.services.documents.loadLocalCompanyLogo(this.user));
      const pending = await this.readPendingLogoState();
      // Placed after the last await and before the state is filled, so answers fetched under an
      // earlier session are not shown.
      this.services.settings.requireUnchangedSession(stamp);
      if (this.disposed) return;
      // A parked removal shows no logo at all; otherwise the parked logo comes first, then the
      // device's copy, then the cloud's. A parked change sets logoChanged, so a save retries it
      // even if the replay fails.
      this.update({
        name: info.companyName,
        phone: info.companyPhone,
        address: info.companyAddress,
        notes: info.companyNotes,
        logoBytes: pending.deleteRequested ? null : (pending.bytes ?? local ?? cloud),
        logoChanged: pending.deleteRequested || pending.bytes !== null,
        isLoading: false,
      });
      // Not awaited: the page is usable at once while the upload runs behind it.
      if (pending.deleteRequested || pending.bytes !== null) void this.replayPendingLogoSync();
    } catch (error) {
      if (this.disposed) return;
      this.update({ isLoading: false });
      this.say(`تعذر تحميل معلومات الشركة: ${userErrorText(error)}`, 'error');
    }
  }

  /** The parked change; parked bytes that are not an acceptable logo are dropped. */
  private async readPendingLogoState(): Promise<PendingLogoState> {
    const keys = pendingLogoKeys(this.user);
    const { preferences } = this.services;
    const deleteRequested = (await preferences.getBool(keys.deleteRequested)) ?? false;
    const text = ((await preferences.getString(keys.bytes)) ?? '').trim();
    if (text === '') return { bytes: null, deleteRequested };
    const bytes = acceptable(base64ToBytes(text));
    // Only the bytes are dropped; the delete flag is a separate key and is returned as it was
    // read.
    if (bytes === null) await preferences.remove(keys.bytes);
    return { bytes, deleteRequested };
  }

  private async persistPendingLogoSync(): Promise<void> {
    const keys = pendingLogoKeys(this.user);
    const bytes = this.current.logoBytes;
    // Written in both cases: a false flag replaces an earlier parked removal, which would
    // otherwise override the bytes stored below.
    await this.services.preferences.setBool(keys.deleteRequested, bytes === null);
    if (bytes !== null && bytes.length > 0) {
      await this.services.preferences.setString(keys.bytes, bytesToBase64(bytes));
    } else {
      await this.services.preferences.remove(keys.bytes);
    }
  }

  private async clearPendingLogoSync(): Promise<void> {
    const keys = pendingLogoKeys(this.user);
    await this.services.preferences.remove(keys.bytes);
    await this.services.preferences.remove(keys.deleteRequested);
  }

  /** Uploads the logo shown, or its removal; the reason when it did not, else null. */
  private async syncCompanyLogoToCloud(): Promise<string | null> {
    // Handled ahead of requireCurrentCompany(), which would report a missing session as a changed
    // company.
    if (this.services.session.context === null) return SIGN_IN_TO_SAVE_MESSAGE;
    try {
      this.requireCurrentCompany();
      const bytes = this.current.logoBytes;
      let value: Record<string, unknown>;
      // An empty array counts as a removal, just like null.
      if (bytes === null || bytes.length === 0) {
        value = { removed: true };
      } else {
        const problem = companyLogoProblem(bytes);
        if (problem !== null) return problem;
        value = { base64: bytesToBase64(bytes), contentType: companyLogoContentType(bytes) };
      }
      // Reached when load() could not read the setting, for example after a timeout. If this read
      // fails too, the catch below returns the reason and nothing is saved.
      if (!this.cloudSettingLoaded) {
        await this.services.settings.load(COMPANY_LOGO_SETTING);
        this.cloudSettingLoaded = true;
      }
      // The order matters: the change is marked as done and the parked copy cleared only once the
      // save has succeeded, so a failed upload leaves both in place for another try.
      await this.services.settings.save(COMPANY_LOGO_SETTING, value);
      this.update({ logoChanged: false });
      await this.clearPendingLogoSync();
      return null;
    } catch (error) {
      return userErrorText(error);
    }
  }

  /** Uploads a parked change again; when it fails again the change stays parked. */
  private async replayPendingLogoSync(): Promise<void> {
    const pending = await this.readPendingLogoState();
    if (!pending.deleteRequested && pending.bytes === null) return;
    const remembered = { logoBytes: this.current.logoBytes, logoChanged: this.current.logoChanged };
    // syncCompanyLogoToCloud() uploads whatever logo the state holds, so the parked one is put
    // there first. Assigning directly, without update(), keeps listeners from running for this
    // step.
    this.current = Object.freeze({
      ...this.current,
      logoBytes: pending.deleteRequested ? null : pending.bytes,
      logoChanged: true,
    });
    await this.syncCompanyLogoToCloud();
    // The returned reason is not needed: the flag was set to true above, and the upload resets it
    // only after the server has accepted the value.
    if (this.current.logoChanged) this.update(remembered);
  }

  // ---- Logo --------------------------------------------------------------------------------

  async pickLogo(): Promise<void> {
    try {
      const file = await this.services.filePicker.pickFile({ extensions: ['png', 'jpg', 'jpeg'] });
      // A cancelled pick, an empty file or a closed page ends without a message and leaves the
      // logo as it was.
      if (file === null || file.bytes.length === 0 || this.disposed) return;
      // The extensions only narrow the choice; the bytes decide, so a GIF named logo.png is
      // refused here.
      const problem = companyLogoProblem(file.bytes);
      if (problem !== null) {
        this.say(`تعذر اختيار شعار الشركة: ${problem}`, 'error');
        return;
      }
      this.update({ logoBytes: file.bytes, logoChanged: true });
    } catch (error) {
      this.say(`تعذر اختيار شعار الشركة: ${userErrorText(error)}`, 'error');
    }
  }

  removeLogo(): void {
    // Changes the page only; the device copy and the cloud setting stay until save().
    this.update({ logoBytes: null, logoChanged: true });
  }

  // ---- Save --------------------------------------------------------------------------------

  async save(): Promise<void> {
    // A second tap while a save is running does nothing.
    if (this.current.isSaving) return;
    // Taken before any await, so edits typed during the save do not mix into the profile being
    // sent.
    const { name, phone, address, notes } = this.current;
    if (name.trim() === '') {
      this.say(COMPANY_NAME_REQUIRED_MESSAGE, 'error');
      return;
    }
    this.update({ isSaving: true });
    try {
      const info = new CompanyInfo({
        companyId: this.user.companyId,
        companyName: name.trim(),
        companyPhone: phone.trim(),
        companyAddress: address.trim(),
        companyNotes: notes.trim(),
      });
      // Checked before the first write, so a changed company leaves the server and the device
      // untouched.
      this.requireCurrentCompany();
      await this.services.dataService.updateCompanyInfo(this.user.companyId, info);
      // The device copy follows the server's acceptance, so a rejected profile does not reach the
      // documents.
      await this.services.documents.cacheCompanyInfoToPrefs(info);
      let refusal: string | null = null;
      if (this.current.logoChanged) {
        const bytes = this.current.logoBytes;
        // A removal has no bytes to check. A refusal here concerns the logo alone, as the profile
        // has been saved by this point.
        refusal = bytes === null || bytes.length === 0 ? null : companyLogoProblem(bytes);
        if (refusal === null) {
          // Stored on the device before the upload, so the documents can use the new logo even
          // while the cloud is out of reach.
          await this.services.documents.saveLocalCompanyLogo(bytes, this.user);
          const reason = await this.syncCompanyLogoToCloud();
          // A failed upload is parked rather than reported, and the save still ends with the
          // success message.
          if (reason !== null) await this.persistPendingLogoSync();
        }
      }
      if (refusal !== null) this.say(`تعذر حفظ شعار الشركة: ${refusal}`, 'error');
      else this.say(COMPANY_INFO_SAVED_MESSAGE, 'success');
    } catch (error) {
      this.say(`تعذر حفظ معلومات الشركة: ${userErrorText(error)}`, 'error');
    } finally {
      // Runs on success and failure alike; otherwise the guard at the top would block every later
      // save.
      this.update({ isSaving: false });
    }
  }
}
