/*
 * Checks the logo and phone helpers directly, then drives CompanyInfoController through loading,
 * picking, removing and saving with in-memory services. setup() builds those services around
 * shared arrays and variables, so a test steers the backend by its options and reads back what was
 * uploaded, stored on the device or shown as a message. The replay of a parked logo change runs in
 * the background after load() has resolved, which is why such tests flush microtasks before they
 * look at the outcome. Messages are compared as literal Arabic text, so a change of wording has to
 * be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { AppDataContractException, LocalBackendContext, TimeoutException } from '../backend';
import { CompanyInfo, SystemUser } from '../domain';
import { flushMicrotasks, MemoryPreferencesStore } from '../platform';
import { MemoryFilePicker } from '../platform/file-picker';
import {
  base64ToBytes,
  bytesToBase64,
  companyLogoContentType,
  CompanyInfoController,
  filterPhoneInput,
  pendingLogoKeys,
  type CompanyInfoServices,
} from './company-info-logic';

const PNG = [137, 80, 78, 71, 13, 10, 26, 10];
/**
 * The signature fills the first eight places and the index modulo 251 the rest, so png(16) ends in
 * 8, 9 and so on up to 15. Because 251 does not divide the 32,768-byte chunks of bytesToBase64,
 * swapped or repeated chunks would not compare equal.
 */
const png = (length = 16) => Uint8Array.from({ length }, (_, i) => PNG[i] ?? i % 251);
/**
 * The content check reads just the first three bytes, so these six pass as a JPEG without being a
 * drawable picture.
 */
const jpeg = Uint8Array.from([255, 216, 255, 224, 0, 16]);
/**
 * The first six bytes spell GIF89a in ASCII: a real image type, yet not one of the accepted ones.
 */
const gif = Uint8Array.from([71, 73, 70, 56, 57, 97, 1, 0]);

const user = new SystemUser({ id: 'u1', companyId: 't1', displayName: 'سالم' });
/**
 * identityId and tenantId match the user's id and companyId. The controller compares both pairs
 * before it loads or saves, so changing one side alone turns the loads below into errors.
 */
const context = new LocalBackendContext({
  identityId: 'u1',
  membershipId: 'm1',
  tenantId: 't1',
  role: 'company_admin',
  permissions: [],
});

/**
 * Leaving out cloud means that no logo setting exists, and leaving out info gives a profile with a
 * name and a phone. An Error given for either is thrown by the matching service instead of
 * returned.
 */
function setup(
  options: { cloud?: Record<string, unknown> | null | Error; info?: CompanyInfo | Error } = {},
) {
  const preferences = new MemoryPreferencesStore();
  const saved: Record<string, unknown>[] = [];
  const localSaves: (Uint8Array | null)[] = [];
  const cached: CompanyInfo[] = [];
  const updates: CompanyInfo[] = [];
  const messages: [string, string][] = [];
  // The services and the returned kit share this one object, so a test can replace the context
  // before or after load().
  const session = { context: context as LocalBackendContext | null, changes: 5 };
  const picker = new MemoryFilePicker();
  // Both variables are read when a service is called, so failSaves() and setLocal() take effect
  // after the controller has been built.
  let saveError: Error | null = null;
  let local: Uint8Array | null = null;
  const services: CompanyInfoServices = {
    dataService: {
      getCompanyInfo: async () => {
        const info =
          options.info ??
          new CompanyInfo({ companyId: 't1', companyName: 'النور', companyPhone: '777' });
        if (info instanceof Error) throw info;
        return info;
      },
      updateCompanyInfo: async (_id, info) => void updates.push(info),
    },
    settings: {
      load: async () => {
        const cloud = options.cloud === undefined ? null : options.cloud;
        if (cloud instanceof Error) throw cloud;
        return cloud;
      },
      save: async (_name, value) => {
        // Thrown before the push, so saved lists only the uploads that went through.
        if (saveError) throw saveError;
        saved.push(value);
      },
      // Accepts every stamp; the tests of a changed company work through session.context instead.
      requireUnchangedSession: () => {},
    },
    session,
    documents: {
      cacheCompanyInfoToPrefs: async (info) => void cached.push(info),
      loadLocalCompanyLogo: async () => local,
      saveLocalCompanyLogo: async (bytes) => void localSaves.push(bytes),
    },
    preferences,
    filePicker: picker,
  };
  // Stored tone first, the reverse of the callback's order, so expectations read as 'error' and
  // then the text.
  const controller = new CompanyInfoController(user, services, (text, tone) =>
    messages.push([tone, text]),
  );
  return {
    controller,
    preferences,
    saved,
    localSaves,
    cached,
    updates,
    messages,
    session,
    picker,
    failSaves: (error: Error | null) => (saveError = error),
    setLocal: (bytes: Uint8Array | null) => (local = bytes),
  };
}

describe('logo rules', () => {
  it.each([
    [png(), 'image/png'],
    [jpeg, 'image/jpeg'],
    [gif, null],
    [Uint8Array.from([137, 80]), null],
  ])('content type of %o is %s', (bytes, type) => {
    expect(companyLogoContentType(bytes)).toBe(type);
  });

  it('round-trips Base64 and refuses a text that is not Base64', () => {
    // 70,000 bytes cross the chunk borders at 32,768 and 65,536 and leave one byte after the last
    // group of three, so both the joining of chunks and the "==" padding are exercised.
    expect(base64ToBytes(bytesToBase64(png(70_000)))).toEqual(png(70_000));
    expect(base64ToBytes('not base64!')).toBeNull();
  });

  it('keeps only the phone characters', () => {
    expect(filterPhoneInput('+967 (77) ٧٧٧-12/3#*ab')).toBe('+967 (77) ٧٧٧-12/3#*');
  });
});

describe('loading the page', () => {
  it('fills the fields and shows the cloud logo', async () => {
    const kit = setup({ cloud: { base64: bytesToBase64(png()), contentType: 'image/png' } });
    await kit.controller.load();
    expect(kit.controller.state).toMatchObject({
      isLoading: false,
      name: 'النور',
      phone: '777',
      logoChanged: false,
    });
    expect(kit.controller.state.logoBytes).toEqual(png());
  });

  it('prefers the device logo to the cloud one', async () => {
    const kit = setup({ cloud: { base64: bytesToBase64(png()) } });
    kit.setLocal(jpeg);
    await kit.controller.load();
    // The two logos differ in type and length, so the comparison tells which source won.
    expect(kit.controller.state.logoBytes).toEqual(jpeg);
  });

  it('leaves out a cloud logo that is not a PNG or JPEG', async () => {
    const kit = setup({ cloud: { base64: bytesToBase64(gif) } });
    await kit.controller.load();
    expect(kit.controller.state.logoBytes).toBeNull();
  });

  it('fills normally when the logo setting times out', async () => {
    // A timeout counts as a transport error, which load() tolerates for the logo setting alone;
    // the profile request gets no such leniency.
    const kit = setup({ cloud: new TimeoutException(20_000) });
    await kit.controller.load();
    expect(kit.controller.state).toMatchObject({
      isLoading: false,
      name: 'النور',
      logoBytes: null,
    });
    expect(kit.messages).toEqual([]);
  });

  it('leaves the fields empty and shows the load error when the profile fails', async () => {
    const kit = setup({ info: new Error('offline') });
    await kit.controller.load();
    expect(kit.controller.state).toMatchObject({ isLoading: false, name: '' });
    expect(kit.messages).toEqual([['error', 'تعذر تحميل معلومات الشركة: offline']]);
  });

  it('opens a never-saved profile with empty fields and no English message', async () => {
    // Both the exception class and the words "has not been configured" must match for the
    // controller to treat this as an empty profile.
    const kit = setup({
      info: new AppDataContractException('Setting "companyProfile" has not been configured.'),
    });
    await kit.controller.load();
    expect(kit.controller.state).toMatchObject({ isLoading: false, name: '', phone: '' });
    expect(kit.messages).toEqual([]);
  });

  it('refuses a session of another company with the state error text', async () => {
    const kit = setup();
    // Without a context, the check at the start of load() throws before any service is called.
    kit.session.context = null;
    await kit.controller.load();
    expect(kit.messages[0]![1]).toBe(
      'تعذر تحميل معلومات الشركة: تغيرت الشركة أو جلسة الدخول. أعد فتح معلومات الشركة.',
    );
  });

  it('shows a parked upload at once and clears it when the replay succeeds', async () => {
    const kit = setup();
    const keys = pendingLogoKeys(user);
    await kit.preferences.setString(keys.bytes, bytesToBase64(jpeg));
    // A false flag beside stored bytes marks a parked upload; a true one would win over the bytes
    // and mean removal.
    await kit.preferences.setBool(keys.deleteRequested, false);
    await kit.controller.load();
    expect(kit.controller.state.logoBytes).toEqual(jpeg);
    // load() does not wait for the replay: the parked logo is already in the state above, while
    // the upload and the clearing of the keys need this flush.
    await flushMicrotasks();
    expect(kit.saved).toEqual([{ base64: bytesToBase64(jpeg), contentType: 'image/jpeg' }]);
    expect(await kit.preferences.containsKey(keys.bytes)).toBe(false);
    expect(await kit.preferences.containsKey(keys.deleteRequested)).toBe(false);
    expect(kit.controller.state.logoChanged).toBe(false);
  });

  it('keeps a parked change whose replay fails again', async () => {
    const kit = setup();
    const keys = pendingLogoKeys(user);
    // The flag alone, with no bytes stored, is a parked removal.
    await kit.preferences.setBool(keys.deleteRequested, true);
    kit.failSaves(new Error('offline'));
    await kit.controller.load();
    await flushMicrotasks();
    expect(await kit.preferences.getBool(keys.deleteRequested)).toBe(true);
    // A failed replay puts back what the page showed, still marked as changed, so the next save
    // tries the upload again.
    expect(kit.controller.state).toMatchObject({ logoBytes: null, logoChanged: true });
  });

  it('drops parked bytes that are not an acceptable logo', async () => {
    const kit = setup();
    const keys = pendingLogoKeys(user);
    await kit.preferences.setString(keys.bytes, bytesToBase64(gif));
    await kit.controller.load();
    await flushMicrotasks();
    expect(await kit.preferences.containsKey(keys.bytes)).toBe(false);
    // With the bytes dropped and no delete flag set, nothing is pending and no replay starts.
    expect(kit.saved).toEqual([]);
  });
});

describe('picking and saving', () => {
  it('asks for a blank name and sends nothing', async () => {
    const kit = setup();
    await kit.controller.load();
    kit.controller.setField('name', '   ');
    await kit.controller.save();
    expect(kit.messages).toEqual([['error', 'اسم الشركة أو الجهة مطلوب.']]);
    expect(kit.updates).toEqual([]);
  });

  it('saves the trimmed profile and caches it for the documents', async () => {
    const kit = setup();
    await kit.controller.load();
    kit.controller.setField('name', ' شركة النور ');
    await kit.controller.save();
    expect(kit.updates[0]).toMatchObject({
      companyId: 't1',
      companyName: 'شركة النور',
      companyPhone: '777',
    });
    expect(kit.cached).toEqual(kit.updates);
    expect(kit.messages).toEqual([['success', 'تم حفظ معلومات الشركة بنجاح.']]);
    // The logo was not touched, so the save skips both the device copy and the upload.
    expect(kit.saved).toEqual([]);
  });

  it('removes the logo on this device and in the cloud', async () => {
    const kit = setup({ cloud: { base64: bytesToBase64(png()) } });
    await kit.controller.load();
    kit.controller.removeLogo();
    await kit.controller.save();
    expect(kit.localSaves).toEqual([null]);
    // A removal is uploaded as a marker value rather than by deleting the setting.
    expect(kit.saved).toEqual([{ removed: true }]);
  });

  it('uploads a logo of exactly 512 KiB', async () => {
    const kit = setup();
    await kit.controller.load();
    // 512 × 1024 is 524,288, and the limit refuses only what is larger, so this size passes while
    // 524,289 bytes are refused in the cases below.
    kit.picker.script({ name: 'logo.png', bytes: png(524_288) });
    await kit.controller.pickLogo();
    await kit.controller.save();
    expect(kit.saved).toHaveLength(1);
    expect(kit.saved[0]).toMatchObject({ contentType: 'image/png' });
  });

  it.each([
    [
      'one byte over 512 KiB',
      { name: 'logo.png', bytes: png(524_289) },
      'الحد الأقصى لحجم الشعار 512 كيلوبايت.',
    ],
    [
      'a GIF under a png name',
      { name: 'logo.png', bytes: gif },
      'ملف الشعار ليس صورة PNG أو JPEG صالحة.',
    ],
  ])(
    'refuses %s when picked: not shown, parked, stored or uploaded',
    async (_name, file, reason) => {
      const kit = setup();
      await kit.controller.load();
      kit.picker.script(file);
      await kit.controller.pickLogo();
      expect(kit.messages).toEqual([['error', `تعذر اختيار شعار الشركة: ${reason}`]]);
      expect(kit.controller.state).toMatchObject({ logoBytes: null, logoChanged: false });
      // The profile itself can still be saved; since the refused file left logoChanged false, the
      // logo steps are skipped.
      await kit.controller.save();
      expect(kit.localSaves).toEqual([]);
      expect(kit.saved).toEqual([]);
      expect([...(await kit.preferences.getKeys())]).toEqual([]);
    },
  );

  it('parks an upload that fails and still reports the save', async () => {
    const kit = setup();
    await kit.controller.load();
    kit.picker.script({ name: 'logo.jpg', bytes: jpeg });
    await kit.controller.pickLogo();
    // Set after loading and picking, so only the upload inside save() meets the failure.
    kit.failSaves(new Error('offline'));
    await kit.controller.save();
    const keys = pendingLogoKeys(user);
    expect(await kit.preferences.getString(keys.bytes)).toBe(bytesToBase64(jpeg));
    expect(await kit.preferences.getBool(keys.deleteRequested)).toBe(false);
    // The device copy is written before the upload is tried, so it holds the logo in spite of the
    // failure.
    expect(kit.localSaves).toEqual([jpeg]);
    expect(kit.messages.at(-1)).toEqual(['success', 'تم حفظ معلومات الشركة بنجاح.']);
  });

  it('ignores a cancelled pick and reports a failing picker', async () => {
    const kit = setup();
    await kit.controller.load();
    // The scripted results are used in order: the first pick is cancelled, the second throws.
    kit.picker.script(null, new Error('denied'));
    await kit.controller.pickLogo();
    expect(kit.controller.state.logoChanged).toBe(false);
    await kit.controller.pickLogo();
    expect(kit.messages).toEqual([['error', 'تعذر اختيار شعار الشركة: denied']]);
  });

  it('fails the save when the company changed meanwhile', async () => {
    const kit = setup();
    await kit.controller.load();
    // Only the tenant differs; the same user in another company is enough to stop the save.
    kit.session.context = new LocalBackendContext({ ...context, tenantId: 't2' });
    await kit.controller.save();
    expect(kit.messages.at(-1)![1]).toBe(
      'تعذر حفظ معلومات الشركة: تغيرت الشركة أو جلسة الدخول. أعد فتح معلومات الشركة.',
    );
    expect(kit.controller.state.isSaving).toBe(false);
  });
});
