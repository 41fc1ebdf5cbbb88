import { LocalBackendSession } from '../../backend/local-backend-session';
import { SystemTimeSource } from '../../platform/clock/system';
import { MemoryLanFileStore } from '../../platform/lan-file-store/memory';
import { CompanionLanListener } from '../../platform/lan-listener/companion';
import { WebLocalNotifications } from '../../platform/local-notifications/web';
import {
  companionControlPortOf,
  companionDefaultControlPort,
} from '../../platform/lan-listener/companion-protocol';
import { WebPreferencesStore } from '../../platform/preferences/web';
import { WebSecureStorage } from '../../platform/secure-storage/web';
import { CryptoIdSource } from '../../platform/uuid/crypto';
import { ComputerModeController } from '../computer-mode-controller';
import { lanControlledMutationApplier } from '../lan-apply-mutations';
import { respondLanBytes, type LanResponse } from '../lan-http';
import { officeFontFaces } from '../office/office-fonts';
import { officeAssetContentType, officePageHtml } from '../office/office-page';
import officeScriptUrl from '../office/screens/office-main.tsx?worker&url';
import { lanReportDocumentsOnDemand } from '../lan-report-documents';
import { startBrowserReportWorker } from '../../documents/report-workers';

let shared: ComputerModeController | null = null;

/** The companion's control port, set when the app is built (COMPUTER_MODE_CONTROL_PORT). */
declare const __APP_COMPUTER_MODE_CONTROL_PORT__: string;

function builtInControlPort(): number {
  try {
    return (
      companionControlPortOf(__APP_COMPUTER_MODE_CONTROL_PORT__) ?? companionDefaultControlPort
    );
  } catch {
    // Not defined outside a build.
    return companionDefaultControlPort;
  }
}

/** The files the office page loads: its script and its fonts, all of them the app's own. */
const officeAssets = new Set([officeScriptUrl, ...officeFontFaces.map((face) => face.url)]);

/**
 * A file of the office page, read from the app's own origin (or the copy the app keeps for
 * offline use); any other path is not served.
 */
async function loadOfficeAsset(path: string): Promise<LanResponse | null> {
  const contentType = officeAssetContentType(path);
  if (!officeAssets.has(path) || contentType === null) return null;
  const response = await fetch(path);
  if (!response.ok) return null;
  const answer = respondLanBytes(new Uint8Array(await response.arrayBuffer()), contentType, '');
  // Their names carry their content's hash: a browser may keep them as long as it likes.
  return {
    ...answer,
    headers: answer.headers.map(([name, value]) =>
      name === 'cache-control' ? [name, 'public, max-age=31536000, immutable'] : [name, value],
    ),
  };
}

/**
 * The app's one computer-mode controller in the web build: the LAN listener is the loopback
 * companion (`npm run computer-mode`), records stay in memory (they never outlive a run),
 * every change of the app session stops the server, and a notification stays while it runs.
 */
export function webComputerModeController(): ComputerModeController {
  if (shared !== null) return shared;
  const companion = new CompanionLanListener(
    `http://127.0.0.1:${builtInControlPort()}`,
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
    loadDashboardHtml: () => Promise.resolve(officePageHtml(officeScriptUrl)),
    loadDashboardAsset: loadOfficeAsset,
    sessionKey: () => (session.context === null ? null : String(session.changes)),
    sessionChanges: session.changes$,
    applyMutation: lanControlledMutationApplier({ clock }),
    appliesCustomerChanges: true,
    reportDocuments: lanReportDocumentsOnDemand({
      startWorker: typeof Worker === 'function' ? startBrowserReportWorker : null,
    }),
    // Its own tap handler next to the chat's: each takes only its own notifications.
    notifications: new WebLocalNotifications(),
    companion,
  });
  return shared;
}
