/*
 * Drives the templates store against a fake settings client and an in-memory preferences store, so
 * a test can steer the session, the server's answer and the device mirror separately. Each `setup`
 * call builds its own set, and tests change the returned session object in place because the store
 * reads it again on every call. The recorded calls show whether a request was made, and the
 * preference keys show whether the mirror was written.
 */
import { describe, expect, it } from 'vitest';
import { ClientException, LocalBackendContext, TimeoutException } from '../backend';
import { FormatException, StateError } from '../domain';
import { MemoryPreferencesStore } from '../platform';
import { BillMessageSettings } from './bill-message-settings';
import {
  BillMessageSettingsStore,
  billMessagePrefsKey,
  SAVE_SIGNED_OUT_MESSAGE,
  SCOPE_MISMATCH_MESSAGE,
  type TemplateSettingsClient,
} from './bill-message-settings-store';

/**
 * Tenant and membership together form the mirror scope, so the default context yields the
 * `co-1:mem-1` suffix seen in the preference keys below.
 */
function context(membershipId = 'mem-1') {
  return new LocalBackendContext({
    identityId: 'user-1',
    membershipId,
    tenantId: 'co-1',
    role: 'company_admin',
    permissions: [],
  });
}

/**
 * A null `value` stands for a server without a saved record, which the store turns into the
 * defaults. An undefined `failure` means requests succeed.
 */
function setup(options: { value?: Record<string, unknown> | null; failure?: unknown } = {}) {
  const session = { context: context() as LocalBackendContext | null, changes: 1 };
  const calls: string[] = [];
  let stored: Record<string, unknown> | null = options.value ?? null;
  let failure = options.failure;
  const settings: TemplateSettingsClient = {
    async load(name) {
      // Recorded before the failure check, so a failed request still shows up in `calls`.
      calls.push(`load ${name}`);
      if (failure !== undefined) throw failure;
      return stored;
    },
    async save(name, value) {
      calls.push(`save ${name}`);
      if (failure !== undefined) throw failure;
      stored = value;
    },
    // A stamp is valid only while the change counter is the same and somebody is signed in; the
    // store checks it before it touches the mirror.
    requireUnchangedSession(stamp) {
      if (stamp !== session.changes || session.context === null) {
        throw new StateError('تغيرت جلسة الدخول. أعد فتح الإعدادات.');
      }
    },
  };
  const preferences = new MemoryPreferencesStore();
  const store = new BillMessageSettingsStore(session, settings, () => preferences);
  return {
    session,
    calls,
    preferences,
    store,
    // A setter is needed because the fake client reads the closed-over variable; returning
    // `failure` itself would hand out only its value.
    setFailure: (next: unknown) => (failure = next),
  };
}

const actor = { id: 'user-1', companyId: 'co-1' };

describe('BillMessageSettingsStore', () => {
  it('gives the signed-out defaults without a request when nobody is signed in', async () => {
    const { session, store, calls } = setup();
    session.context = null;
    expect((await store.load()).autoSendSmsEnabled).toBe(false);
    expect(calls).toEqual([]);
    await expect(store.save(BillMessageSettings.defaults, null)).rejects.toThrow(
      SAVE_SIGNED_OUT_MESSAGE,
    );
  });

  it('refuses an actor of another identity or company', async () => {
    const { store } = setup();
    await expect(store.load({ id: 'user-2', companyId: 'co-1' })).rejects.toThrow(
      SCOPE_MISMATCH_MESSAGE,
    );
    await expect(
      store.save(BillMessageSettings.defaults, { id: 'user-1', companyId: 'x' }),
    ).rejects.toThrow(SCOPE_MISMATCH_MESSAGE);
  });

  it('mirrors the server defaults, so an offline load gives the same', async () => {
    const { store, preferences, setFailure } = setup();
    const online = await store.load(actor);
    expect(online.toMap()).toEqual(BillMessageSettings.defaults.toMap());
    expect(
      await preferences.getString(
        billMessagePrefsKey('bill_message_greeting_template', 'co-1:mem-1'),
      ),
    ).toBe('عزيزي');
    // The first load filled the mirror, so this transport failure is answered from it.
    setFailure(new TimeoutException(20_000));
    expect((await store.load(actor)).toMap()).toEqual(online.toMap());
  });

  // One stored key is enough for the mirror to count as present; fields without a key are left out
  // and take their fallbacks, hence the default greeting.
  it('reads a partial mirror over the defaults when the server is out of reach', async () => {
    const { store, preferences } = setup({ failure: new ClientException('Connection refused') });
    await preferences.setString('bill_message_closing_phrase_co-1:mem-1', 'مع التحية.');
    const record = await store.load(actor);
    expect(record.closingPhrase).toBe('مع التحية.');
    expect(record.greetingTemplate).toBe('عزيزي');
  });

  it.each([
    ['a time-out with an empty mirror', new TimeoutException(20_000), TimeoutException],
    ['a malformed answer', new FormatException('Invalid settings value.'), FormatException],
  ])('passes on %s', async (_case, failure, kind) => {
    const { store } = setup({ failure });
    await expect(store.load(actor)).rejects.toBeInstanceOf(kind);
  });

  it('fails with the sign-in change when the company changed during the read', async () => {
    const { store, session, preferences } = setup({ value: { greetingTemplate: 'أهلاً' } });
    const loading = store.load(actor);
    // `load` runs synchronously up to its first await, so it has already taken stamp 1. Raising
    // the counter now makes the check after the read fail, before any mirror write.
    session.changes = 2;
    await expect(loading).rejects.toThrow('تغيرت جلسة الدخول');
    expect(await preferences.getKeys()).toEqual(new Set());
  });

  it('keeps one mirror per membership', async () => {
    const first = setup({ value: { greetingTemplate: 'أهلاً' } });
    await first.store.load(actor);
    first.session.context = context('mem-2');
    expect(await first.preferences.containsKey('bill_message_greeting_template_co-1:mem-2')).toBe(
      false,
    );
    expect(await first.preferences.getString('bill_message_greeting_template_co-1:mem-1')).toBe(
      'أهلاً',
    );
  });

  it('writes the server first and the mirror only after it accepted', async () => {
    const { store, preferences, calls, setFailure } = setup();
    setFailure(new Error('server down'));
    await expect(store.save(BillMessageSettings.defaults, actor)).rejects.toThrow('server down');
    expect(await preferences.getKeys()).toEqual(new Set());
    setFailure(undefined);
    await store.save(new BillMessageSettings({ greetingTemplate: ' {x} مرحبا ' }), actor);
    // Two entries, because the rejected first save is recorded as well.
    expect(calls).toEqual(['save billMessages', 'save billMessages']);
    expect(await preferences.getString('bill_message_greeting_template_co-1:mem-1')).toBe('مرحبا');
    // One key per field: the mirror writes defaults and the empty label map too.
    expect((await preferences.getKeys()).size).toBe(43);
  });
});
