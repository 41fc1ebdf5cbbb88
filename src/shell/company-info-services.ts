import { LocalBackendSession, PlatformSettingsStore } from '../backend';
import type { AppDataService } from '../data';
import type { CompanyInfo, SystemUser } from '../domain';
import { WebPreferencesStore } from '../platform';
import { WebFilePicker } from '../platform/file-picker';
import type { CompanyDocumentsStore, CompanyInfoServices } from './company-info-logic';

const printSettings = () => import('../documents/print-settings');

/**
 * The documents' own device copies of the company profile and logo (print settings scope),
 * whose code loads with the first use, off the home's start-up path.
 */
export const documentsCompanyStore: CompanyDocumentsStore = Object.freeze({
  cacheCompanyInfoToPrefs: async (info: CompanyInfo) =>
    (await printSettings()).cacheCompanyInfoToPrefs(info),
  loadLocalCompanyLogo: async (user: SystemUser) =>
    (await printSettings()).loadLocalCompanyLogo(user),
  saveLocalCompanyLogo: async (bytes: Uint8Array | null, user: SystemUser) =>
    (await printSettings()).saveLocalCompanyLogo(bytes, user),
});

/** The services of the company information page on the process's session and the platform. */
export function createCompanyInfoServices(dataService: AppDataService): CompanyInfoServices {
  const preferences = new WebPreferencesStore();
  return {
    dataService,
    settings: PlatformSettingsStore.shared,
    session: LocalBackendSession.shared,
    documents: documentsCompanyStore,
    preferences,
    filePicker: new WebFilePicker(),
  };
}
