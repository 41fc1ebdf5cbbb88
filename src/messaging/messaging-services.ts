import type { AppDataService } from '../data/app-data-service';
import type { SystemUser } from '../domain';
import { WebClipboard } from '../platform/clipboard';
import { WebShare } from '../platform/share';
import { WebUrlLauncher } from '../platform/url-launcher';
import { WebWhatsAppChannel, WebWhatsAppLinkLauncher } from '../platform/whatsapp';
import { BillMessageSettings } from './bill-message-settings';
import { loadBillMessageSettings, saveBillMessageSettings } from './bill-message-settings-store';
import type { DeliveryDocuments, DeliveryServices } from './message-delivery';
import type { MessageSettingsServices } from './message-settings-logic';
import type { SmsSettingsServices } from './sms-settings-logic';
import { sessionSmsConnection, SmsQueueHealthService } from './sms-queue-client';
import { WhatsAppShareService } from './whatsapp-share-service';

/** The SMS settings page's services on a data service and the signed-in connection. */
export function smsSettingsServicesFor(dataService: AppDataService): SmsSettingsServices {
  return {
    getSmsSettings: (companyId) => dataService.getSmsSettings(companyId),
    saveSmsSettings: (user, settings) => dataService.saveSmsSettings(user, settings),
    peekCachedSmsProviderDevices: (companyId) =>
      dataService.peekCachedSmsProviderDevices(companyId),
    streamSmsProviderDevices: (companyId) => dataService.streamSmsProviderDevices(companyId),
    getSmsProviderDevicesSnapshot: (companyId) =>
      dataService.getSmsProviderDevicesSnapshot(companyId),
    fetchStatusCounts: (companyId) =>
      new SmsQueueHealthService(sessionSmsConnection()).fetchStatusCounts(companyId),
    queueSmsTestMessage: (user, message, phone) =>
      dataService.queueSmsTestMessage(user, message, phone),
  };
}

/** The message templates of the signed-in company. */
export const sessionMessageSettingsServices: MessageSettingsServices = Object.freeze({
  load: (actor: SystemUser) => loadBillMessageSettings({ actor }),
  save: (record: BillMessageSettings, actor: SystemUser) => saveBillMessageSettings(record, actor),
});

/** WhatsApp delivery in the browser: no direct phone side, WhatsApp's https links. */
export function webWhatsAppShareService(): WhatsAppShareService {
  return new WhatsAppShareService(new WebWhatsAppChannel(), new WebWhatsAppLinkLauncher());
}

/**
 * The delivery sheets' services in the browser. `documents` are the PDF builders of the
 * documents subsystem; without them the PDF and WhatsApp-image channels report that PDFs are
 * not available yet.
 */
export function webDeliveryServices(
  dataService: AppDataService,
  documents: DeliveryDocuments | null = null,
): DeliveryServices {
  return {
    smsLauncher: new WebUrlLauncher(),
    whatsapp: webWhatsAppShareService(),
    share: new WebShare(),
    clipboard: new WebClipboard(),
    documents,
    loadTemplates: (actor) => loadBillMessageSettings({ actor }),
    resolveBillMeterSerial: (bill, customer) => dataService.resolveBillMeterSerial(bill, customer),
  };
}
