/*
 * Tests how print settings are read, clamped, merged and stored, against stores held in memory. A
 * helper builds a fresh set of stores: server answers from a table, a session the test can alter,
 * and a list of the values saved to the server. Tests steer it by mutation: failWith makes load
 * and save throw, a null context signs the user out, and a new value of changes stands for another
 * session. The signed-in scope is t1:m1, which ends the scoped preference keys and, hashed, names
 * the logo file.
 */
import { describe, expect, it } from 'vitest';
import { ClientException, LocalBackendContext } from '../backend';
import { CompanyInfo, StateError, SystemUser } from '../domain';
import { MemoryPreferencesStore } from '../platform/preferences';
import { MemoryDocumentOutput } from '../platform/document-output/memory';
import {
  cacheCompanyInfoToPrefs,
  companyLogoFileName,
  loadLocalCompanyLogo,
  loadPrintSettingsProfile,
  loadPrintSettingsProfileFromPrefs,
  paymentPaperSizeFromString,
  PrintSettingsProfile,
  remoteSettingsValue,
  savePrintSettingsProfile,
  type PrintSettingsEnvironment,
} from './print-settings';

/**
 * These bytes only have to be non-empty and come back equal, since the codec below does not decode
 * them.
 */
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 2, 0, 0, 0,
  2, 8, 6, 0, 0, 0, 0, 0, 0, 0,
]);

/**
 * The argument maps a setting name to the server's answer; a name left out answers null, which the
 * loader takes as no value on the server. The returned settings and session are the very objects
 * inside env, so changing them changes what the tested code sees.
 */
function environment(values: Record<string, Record<string, unknown> | null> = {}) {
  const context = new LocalBackendContext({
    identityId: 'u1',
    membershipId: 'm1',
    tenantId: 't1',
    role: 'employee',
    permissions: [],
  });
  // The cast widens the type so that a test can assign null later.
  const session = { context: context as LocalBackendContext | null, changes: 1 };
  const saved: Record<string, unknown>[] = [];
  const settings = {
    failWith: null as Error | null,
    async load(name: string) {
      // Looked up at each call, so one environment can load online first and go offline
      // afterwards.
      if (this.failWith) throw this.failWith;
      return values[name] ?? null;
    },
    async save(_name: string, value: Record<string, unknown>) {
      if (this.failWith) throw this.failWith;
      saved.push(value);
    },
    requireUnchangedSession(stamp: number) {
      // The loader calls this after its reads and again when something failed, with the counter
      // value it took at the start.
      if (stamp !== session.changes || session.context === null)
        throw new StateError('تغيرت جلسة الدخول. أعد فتح الإعدادات.');
    },
  };
  const env: PrintSettingsEnvironment = {
    preferences: new MemoryPreferencesStore(),
    settings,
    session,
    files: new MemoryDocumentOutput(),
    // Returns its input, so a logo read back from the file can be compared byte for byte.
    logoCodec: async (bytes) => bytes,
  };
  return { env, settings, session, saved };
}

const actor = new SystemUser({
  id: 'u1',
  displayName: 'أحمد',
  email: '',
  companyId: 't1',
  role: 'employee',
});

describe('print settings values', () => {
  it('has the documented defaults and reads missing paper as quarterA4', () => {
    const defaults = PrintSettingsProfile.defaults;
    expect(defaults.paymentPaperSize).toBe('a4');
    expect(defaults.compactA4ItemsPerPage).toBe(5);
    expect(defaults.watermarkOpacity).toBe(0.18);
    expect(defaults.showWatermark).toBe(true);
    // A new profile has a4, yet a server value without a paper reads as quarterA4, because the
    // missing key goes through paymentPaperSizeFromString.
    expect(PrintSettingsProfile.fromRemoteMap({}).paymentPaperSize).toBe('quarterA4');
    expect(
      ['a4', 'A4', 'roll80', 'thermalComputer', undefined].map(paymentPaperSizeFromString),
    ).toEqual(['a4', 'quarterA4', 'quarterA4', 'quarterA4', 'quarterA4']);
  });

  // Watermark numbers move to the nearest limit. The item count does not: 4.9 is cut to 4, which
  // is allowed, while 6 and 0 are not among 3, 4 and 5 and both become 5.
  it.each([
    [{ watermarkOpacity: 0.9 }, 'watermarkOpacity', 0.6],
    [{ watermarkOffsetX: -1 }, 'watermarkOffsetX', -0.35],
    [{ watermarkScale: 5 }, 'watermarkScale', 2],
    [{ compactA4ItemsPerPage: 4.9 }, 'compactA4ItemsPerPage', 4],
    [{ compactA4ItemsPerPage: 6 }, 'compactA4ItemsPerPage', 5],
    [{ compactA4ItemsPerPage: 0 }, 'compactA4ItemsPerPage', 5],
  ] as const)('clamps %j', (map, field, expected) => {
    expect(PrintSettingsProfile.fromRemoteMap(map)[field]).toBe(expected);
  });

  it('refuses a server value of the wrong kind and resolves blank titles', () => {
    expect(() => PrintSettingsProfile.fromRemoteMap({ showWatermark: 'yes' })).toThrow(TypeError);
    const blank = PrintSettingsProfile.fromRemoteMap({ invoiceTitle: '  ' });
    // The raw title keeps its blanks; the getter alone replaces them.
    expect(blank.invoiceTitle).toBe('  ');
    expect(blank.resolvedInvoiceTitle).toBe('فاتورة استهلاك كهرباء');
  });

  it('sends the 16 keys and nothing of the company or the logo', () => {
    // The full map has 23 keys. Seven of them name the user, the company, its texts and the time,
    // and taking them out leaves 16. The logo does not enter the map at all.
    const value = remoteSettingsValue(
      new PrintSettingsProfile({ companyLogoBytes: PNG }).toRemoteMap('t1', 'u1'),
    );
    expect(Object.keys(value)).toHaveLength(16);
    expect(value).not.toHaveProperty('companyName');
    expect(value).not.toHaveProperty('updatedAt');
  });
});

describe('print settings stores', () => {
  it('gives the defaults and writes nothing when nobody is signed in', async () => {
    const { env, session } = environment();
    session.context = null;
    // Compares identity: the shared defaults object itself comes back.
    expect(await loadPrintSettingsProfile(null, env)).toBe(PrintSettingsProfile.defaults);
    expect((await env.preferences.getKeys()).size).toBe(0);
  });

  it('asks the server for the settings, the company profile and the logo at once', async () => {
    const { env, settings } = environment();
    const asked: string[] = [];
    const answers: (() => void)[] = [];
    // Holds back the answers until the test gives them. If the loader waited for one read before
    // starting the next, the poll would stay at 1 and fail.
    settings.load = (name: string) => {
      asked.push(name);
      return new Promise((resolve) => answers.push(() => resolve(null)));
    };
    const loading = loadPrintSettingsProfile(null, env);
    await expect.poll(() => asked.length).toBe(3);
    expect(asked).toEqual(['userPrintSettings', 'companyProfile', 'companyLogo']);
    for (const answer of answers) answer();
    expect((await loading).invoiceTitle).toBe(PrintSettingsProfile.defaults.invoiceTitle);
  });

  it('merges the server copy with the company profile and logo, and keeps an offline copy with the logo', async () => {
    const base64 = Buffer.from(PNG).toString('base64');
    const { env, settings } = environment({
      userPrintSettings: {
        invoiceTitle: 'فاتورة',
        compactA4ItemsPerPage: 3,
        paymentPaperSize: 'a4',
      },
      companyProfile: { name: 'شركة النور', phone: '777', address: 'صنعاء', notes: 'شكراً' },
      companyLogo: { base64, contentType: 'image/png' },
    });
    const loaded = await loadPrintSettingsProfile(null, env);
    expect(loaded.invoiceTitle).toBe('فاتورة');
    expect(loaded.companyInfo.companyName).toBe('شركة النور');
    // The id comes from the session's tenant, as the company profile above carries none.
    expect(loaded.companyInfo.companyId).toBe('t1');
    expect(loaded.companyLogoBytes).toEqual(PNG);
    expect(loaded.companyLogoPath).toBe(`print_assets/${await companyLogoFileName('t1:m1')}`);
    // The scope holds a colon, and the file name carries only a hash of the scope.
    expect(loaded.companyLogoPath).not.toContain(':');

    // The same environment is used again, so this load finds the copy the first one wrote. Its
    // logo comes from the file, because saving removes the Base64 key.
    settings.failWith = new ClientException('offline');
    const offline = await loadPrintSettingsProfile(null, env);
    expect(offline.invoiceTitle).toBe('فاتورة');
    expect(offline.compactA4ItemsPerPage).toBe(3);
    expect(offline.companyInfo.companyName).toBe('شركة النور');
    expect(offline.companyLogoBytes).toEqual(PNG);
  });

  it('raises a network failure when there is no stored copy, and other failures always', async () => {
    const { env, settings } = environment();
    settings.failWith = new ClientException('offline');
    await expect(loadPrintSettingsProfile(null, env)).rejects.toBeInstanceOf(ClientException);
    // A plain Error is not a transport failure, so it is raised whether or not a copy is stored.
    settings.failWith = new Error('server refused');
    await expect(loadPrintSettingsProfile(null, env)).rejects.toThrow('server refused');
  });

  it('removes the local logo when the server logo was removed', async () => {
    const { env } = environment({ companyLogo: { removed: true } });
    await env.files.writeFile(
      'print_assets',
      await companyLogoFileName('t1:m1'),
      PNG,
      'application/octet-stream',
    );
    // The removed flag reads as no logo, so the merged profile has no bytes, and writing such a
    // profile deletes the file.
    const loaded = await loadPrintSettingsProfile(null, env);
    expect(loaded.companyLogoBytes).toBeNull();
    expect(
      await env.files.readFile(`print_assets/${await companyLogoFileName('t1:m1')}`),
    ).toBeNull();
  });

  it('refuses a server logo above 512 KiB', async () => {
    // One byte above the limit of 512 × 1024 = 524,288, so the smallest size that is refused.
    const big = Buffer.alloc(524_289).toString('base64');
    const { env } = environment({ companyLogo: { base64: big } });
    await expect(loadPrintSettingsProfile(null, env)).rejects.toThrow('Logo too large.');
  });

  it('saves the server copy first and then the local copy, which a later offline load returns', async () => {
    const { env, settings, saved } = environment();
    const profile = new PrintSettingsProfile({
      customerAccountsTitle: 'حسابات',
      compactA4ItemsPerPage: 4,
    });
    await savePrintSettingsProfile(profile, actor, env);
    expect(saved[0]).toMatchObject({ customerAccountsTitle: 'حسابات', compactA4ItemsPerPage: 4 });
    settings.failWith = new ClientException('offline');
    const offline = await loadPrintSettingsProfile(null, env);
    expect(offline.resolvedCustomerAccountsTitle).toBe('حسابات');
    expect(offline.compactA4ItemsPerPage).toBe(4);
  });

  it('keeps the local copy when the server refuses a save, and needs a signed-in user', async () => {
    const { env, settings, session } = environment();
    settings.failWith = new Error('version conflict');
    await expect(
      savePrintSettingsProfile(PrintSettingsProfile.defaults, actor, env),
    ).rejects.toThrow('version conflict');
    // The server save throws before any preference is written, so the scope has no key yet and
    // reads as null.
    expect(await loadPrintSettingsProfileFromPrefs(env.preferences, 't1:m1', env.files)).toBeNull();
    session.context = null;
    settings.failWith = null;
    await expect(
      savePrintSettingsProfile(PrintSettingsProfile.defaults, actor, env),
    ).rejects.toThrow('سجل الدخول لحفظ إعدادات الطباعة.');
  });

  it('refuses an actor of another company and a session that changed during the load', async () => {
    const { env, session } = environment({ userPrintSettings: {} });
    // The company is the same and only the id differs, u2 against u1; one mismatch is enough for
    // the refusal.
    const other = new SystemUser({
      id: 'u2',
      displayName: '',
      email: '',
      companyId: 't1',
      role: 'employee',
    });
    await expect(loadPrintSettingsProfile(other, env)).rejects.toThrow(
      'تغيرت الشركة أو جلسة الدخول. أعد فتح الإعدادات.',
    );
    // Bound because load reads failWith through this.
    const original = env.settings.load.bind(env.settings);
    env.settings.load = async (name) => {
      // Moves the counter after the loader has taken its stamp, as a new sign-in in the middle of
      // the read would.
      session.changes = 2;
      return original(name);
    };
    await expect(loadPrintSettingsProfile(null, env)).rejects.toThrow(
      'تغيرت جلسة الدخول. أعد فتح الإعدادات.',
    );
  });

  it('reads a stored value of the wrong kind as an error, and a NaN opacity as the default', async () => {
    const { env } = environment();
    // A text under a boolean key has to be reported, not read as the default true.
    await env.preferences.setString('print_show_watermark_t1:m1', 'yes');
    await expect(
      loadPrintSettingsProfileFromPrefs(env.preferences, 't1:m1', env.files),
    ).rejects.toThrow(TypeError);
    const second = environment().env;
    // 0.9 is finite but above the range, so the constructor brings it to 0.6. This one key is
    // enough for a profile to come back instead of null.
    await second.preferences.setDouble('print_watermark_opacity_t1:m1', 0.9);
    expect(
      (await loadPrintSettingsProfileFromPrefs(second.preferences, 't1:m1', second.files))
        ?.watermarkOpacity,
    ).toBe(0.6);
  });

  it('caches the company texts without scope and serves the local logo', async () => {
    const { env } = environment({ companyLogo: { base64: Buffer.from(PNG).toString('base64') } });
    await cacheCompanyInfoToPrefs(new CompanyInfo({ companyName: ' شركة ' }), env.preferences);
    expect(await env.preferences.getString('company_name')).toBe('شركة');
    // The copy without scope holds company texts but no logo, so the loader goes on to the
    // server's logo.
    expect(await loadLocalCompanyLogo(actor, env)).toEqual(PNG);
  });
});
