import { LocalBackendSession } from '../../backend/local-backend-session';
import { SystemTimeSource } from '../../platform/clock/system';
import { MemoryLanFileStore } from '../../platform/lan-file-store/memory';
import { CompanionLanListener } from '../../platform/lan-listener/companion';
import { WebLocalNotifications } from '../../platform/local-notifications/web';
import { companionDefaultControlPort } from '../../platform/lan-listener/companion-protocol';
import { WebPreferencesStore } from '../../platform/preferences/web';
import { WebSecureStorage } from '../../platform/secure-storage/web';
import { CryptoIdSource } from '../../platform/uuid/crypto';
import { ComputerModeController } from '../computer-mode-controller';
import { lanControlledMutationApplier } from '../lan-apply-mutations';
import { respondLanBytes } from '../lan-http';
import { lanReportDocumentsOnDemand } from '../lan-report-documents';

let shared: ComputerModeController | null = null;
const encoder = new TextEncoder();

/**
 * The app's one computer-mode controller in the web build: the LAN listener is the loopback
 * companion (`npm run computer-mode`), records stay in memory (they never outlive a run),
 * every change of the app session stops the server, and a notification stays while it runs.
 */
export function webComputerModeController(): ComputerModeController {
  if (shared !== null) return shared;
  const companion = new CompanionLanListener(
    `http://127.0.0.1:${companionDefaultControlPort}`,
    new WebSecureStorage(),
  );
  const session = LocalBackendSession.shared;
  const clock = new SystemTimeSource();
  shared = new ComputerModeController({
    clock,
    ids: new CryptoIdSource(),
    listener: companion,
    interfaces: companion,
    files: new MemoryLanFileStore(),
    preferences: new WebPreferencesStore(),
    loadDashboardHtml: () =>
      import('../dashboard/lan-dashboard-page').then((page) => page.lanDashboardHtml),
    loadDashboardAsset: async (path) => {
      const page = await import('../dashboard/lan-dashboard-page');
      if (path === page.lanDashboardScriptPath) {
        return respondLanBytes(
          encoder.encode(page.lanDashboardScript),
          'text/javascript; charset=utf-8',
          '',
        );
      }
      if (path === page.lanDashboardStylePath) {
        return respondLanBytes(
          encoder.encode(page.lanDashboardStyle),
          'text/css; charset=utf-8',
          '',
        );
      }
      return null;
    },
    sessionKey: () => (session.context === null ? null : String(session.changes)),
    sessionChanges: session.changes$,
    applyMutation: lanControlledMutationApplier({ clock }),
    appliesCustomerChanges: true,
    reportDocuments: lanReportDocumentsOnDemand(),
    // Its own tap handler next to the chat's: each takes only its own notifications.
    notifications: new WebLocalNotifications(),
    companion,
  });
  return shared;
}
