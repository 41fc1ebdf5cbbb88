/*
 * Checks the statically reached singletons: the session, the settings store, the sync tracker and
 * the chat connection. A test session is installed with `resetShared`, and the static members and
 * the shared store must then act on it. Singletons outlive a test, so each one is reset
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDataSyncEvents } from './app-data-sync-events';
import { ChatRealtimeConnection } from './chat-realtime-connection';
import { LocalBackendSession } from './local-backend-session';
import { PlatformSettingsStore } from './platform-settings-store';
import { createTestSession, jsonReply, signInTestSession } from './testing';

afterEach(() => {
  ChatRealtimeConnection.resetInstance();
  PlatformSettingsStore.resetShared();
  AppDataSyncEvents.resetInstance();
  LocalBackendSession.resetShared();
});

describe('the process-wide session', () => {
  it('is reached through the static members, which follow a replaced session', async () => {
    const kit = createTestSession();
    LocalBackendSession.resetShared(kit.session);
    const context = await signInTestSession(kit);
    expect(LocalBackendSession.context).toBe(context);
    expect(LocalBackendSession.changes).toBe(kit.session.changes);

    // `request` is handed around as a plain function value.
    const { request } = LocalBackendSession;
    // The destructured function is called without a receiver, so it must not depend on `this`.
    kit.fetch.on('GET', '/api/v1/operations/zones', jsonReply(200, { items: [] }));
    await expect(request('GET', 'operations/zones')).resolves.toEqual({ items: [] });

    kit.fetch.on(
      'GET',
      '/api/v1/operations/settings/billMessages',
      jsonReply(200, { version: 2, value: {} }),
    );
    // This first use creates the shared store without a session of its own. It looks up the
    // process-wide session at each access, so it needs no reset when that session is replaced
    // below.
    await expect(PlatformSettingsStore.load('billMessages')).resolves.toEqual({});

    const other = createTestSession();
    LocalBackendSession.resetShared(other.session);
    expect(LocalBackendSession.context).toBeNull();
    // The new session has no context, which raises whatever the stamp is.
    expect(() => PlatformSettingsStore.requireUnchangedSession(0)).toThrow();
  });

  it('keeps one tracker and one realtime connection until reset', () => {
    LocalBackendSession.resetShared(createTestSession().session);
    expect(AppDataSyncEvents.instance).toBe(AppDataSyncEvents.instance);
    const connection = ChatRealtimeConnection.instance;
    expect(ChatRealtimeConnection.instance).toBe(connection);
    ChatRealtimeConnection.resetInstance();
    expect(ChatRealtimeConnection.instance).not.toBe(connection);
  });
});
