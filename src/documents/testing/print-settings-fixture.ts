import { LocalBackendContext } from '../../backend';
import { MemoryDocumentOutput } from '../../platform/document-output/memory';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { configurePrintSettingsEnvironment } from '../print-settings';

/**
 * Print settings for a test: fresh local stores, the named server settings from `setting` (a
 * name without a value answers null, as an unconfigured server does), saves that go nowhere, and
 * a member of the given role signed in, or nobody with `null`.
 */
export function configureTestPrintSettings(
  setting: (name: string) => Readonly<Record<string, unknown>> | null,
  role: string | null = 'company_admin',
): void {
  const context =
    role === null
      ? null
      : new LocalBackendContext({
          identityId: 'u1',
          membershipId: 'm1',
          tenantId: 't1',
          role,
          permissions: [],
        });
  configurePrintSettingsEnvironment({
    preferences: new MemoryPreferencesStore(),
    files: new MemoryDocumentOutput(),
    session: { context, changes: context === null ? 0 : 1 },
    settings: {
      load: async (name) => setting(name),
      save: async () => {},
      requireUnchangedSession: () => {},
    },
  });
}
