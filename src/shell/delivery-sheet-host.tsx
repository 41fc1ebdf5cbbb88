import { useEffect, useMemo } from 'react';
import type { AppDataService } from '../data';
import { webDeliveryServices } from '../messaging';
import { useDeliveryHost, useDeliverySheets } from '../messaging/screens/delivery-sheets';
import { currentDeliveryDocuments, setDeliveryLauncher } from './delivery-launcher';

/**
 * Holds the bill and receipt delivery sheets of the signed-in app, so that any screen, including
 * pages pushed over the home, opens them. Rendered once by the home.
 */
export function DeliverySheetHost({ dataService }: { dataService: AppDataService }) {
  const services = useMemo(
    () => webDeliveryServices(dataService, currentDeliveryDocuments()),
    [dataService],
  );
  const { sheets, showBillDeliverySheet, showPaymentDeliverySheet } = useDeliverySheets(services);
  const host = useDeliveryHost();
  useEffect(
    () =>
      setDeliveryLauncher({
        services,
        host,
        showBill: showBillDeliverySheet,
        showPayment: showPaymentDeliverySheet,
      }),
    [services, host, showBillDeliverySheet, showPaymentDeliverySheet],
  );
  return <>{sheets}</>;
}
