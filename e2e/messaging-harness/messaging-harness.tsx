// A test page for the delivery sheets, which the billing screens open, named by the URL hash:
//   #bill-sheet     a button that opens the bill delivery sheet for a sample bill
//   #payment-sheet  the same for a receipt
// The browser's own links, share sheet and clipboard are used; the PDF documents are small
// stand-ins, because the documents are built by another part of the app.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  BillRecord,
  CustomerMeterModel,
  CustomerModel,
  PaymentCollectionMethod,
  PaymentRecord,
  resolveBillMeterSerial,
  SystemUser,
  UserRole,
} from '../../src/domain';
import {
  BillMessageSettings,
  webWhatsAppShareService,
  type DeliveryServices,
} from '../../src/messaging';
import { useDeliverySheets } from '../../src/messaging/screens';
import { WebClipboard } from '../../src/platform/clipboard';
import { WebShare } from '../../src/platform/share';
import { WebUrlLauncher } from '../../src/platform/url-launcher';
import { AppTheme, AppUiScope, OmbrelBrand } from '../../src/ui';
import { installScreenTexts } from '../../src/ui/strings/screen-texts';

// The app installs the screens' texts with its screen registry; this page shows them alone.
installScreenTexts();

declare global {
  interface Window {
    __messagingHarness?: { ready: boolean; documents: string[] };
  }
}

const documentsCalled: string[] = [];

const actor = new SystemUser({
  id: 'u1',
  displayName: 'المدير',
  companyId: 'co',
  role: UserRole.admin,
});
/**
 * The phone is in local form with a leading zero. The browser test expects it unchanged in the SMS
 * link and with the country code in the WhatsApp link.
 */
const customer = new CustomerModel({
  id: 'c1',
  companyId: 'co',
  fullName: 'سالم أحمد',
  phone: '0771234567',
  subscriberNumber: 'A-17',
  meters: [
    new CustomerMeterModel({ id: 'm1', customerId: 'c1', meterSerial: 'MTR-2048' } as never),
  ],
});
/**
 * The figures agree with each other: 1325 - 1200 = 125 units, 125 × 50 = 6250, and 350 of arrears
 * makes 6600. Months count from zero in Date.UTC, so the period is March and the bill is created
 * on 2 April.
 */
const bill = new BillRecord({
  id: 'bill-1',
  billNumber: 15,
  customerId: 'c1',
  meterId: 'm1',
  previousReading: 1200,
  currentReading: 1325,
  consumption: 125,
  amount: 6250,
  arrearsBefore: 350,
  totalAmountDue: 6600,
  unitPrice: 50,
  periodFrom: new Date(Date.UTC(2026, 2, 1)),
  periodTo: new Date(Date.UTC(2026, 2, 31)),
  createdAt: new Date(Date.UTC(2026, 3, 2)),
});
/**
 * Paying 2500 of the 6600 due leaves 4100, the remaining balance that SheetOpener passes by hand;
 * change them together.
 */
const payment = new PaymentRecord({
  id: 'pay-1',
  paymentNumber: 48,
  customerId: 'c1',
  billId: 'bill-1',
  amount: 2500,
  collectionMethod: PaymentCollectionMethod.cash,
  paidAt: new Date(Date.UTC(2026, 3, 19)),
});

const services: DeliveryServices = {
  smsLauncher: new WebUrlLauncher(),
  whatsapp: webWhatsAppShareService(),
  share: new WebShare(),
  clipboard: new WebClipboard(),
  documents: {
    // The comma expression records the call and then yields the bytes. Four bytes will do for code
    // that only hands them on, not for code that reads a document.
    generateBillPdfBytes: async (request) => (
      documentsCalled.push(`bill:${request.billNumber}`),
      new Uint8Array([37, 80, 68, 70])
    ),
    generatePaymentPdfBytes: async (request) => (
      documentsCalled.push(`payment:${request.receiptReference}`),
      new Uint8Array([37, 80, 68, 70])
    ),
    // This call leaves no entry, so a test can't tell from the list whether it ran.
    rasterizePdfFirstPageToPng: async () => new Uint8Array([137, 80, 78, 71]),
    // The name is given back as the path, which makes the later discard entry carry the same name
    // as the image entry.
    saveGeneratedImageFile: async (_bytes, name) => (
      documentsCalled.push(`image:${name}`),
      { path: name }
    ),
    discardGeneratedFile: async (path) => void documentsCalled.push(`discard:${path}`),
    sharePdfAttachment: async (_pdf, name) => void documentsCalled.push(`share:${name}`),
    receiptPaperSize: async () => 'a4',
  },
  // Fixed defaults keep the message text independent of any saved company settings.
  loadTemplates: async () => BillMessageSettings.defaults,
  resolveBillMeterSerial,
};

/**
 * The hook gives both the functions that open a sheet and the elements that show it. The elements
 * have to be rendered below, or an opened sheet would have no place to appear.
 */
function SheetOpener({ kind }: { kind: 'bill' | 'payment' }) {
  const { sheets, showBillDeliverySheet, showPaymentDeliverySheet } = useDeliverySheets(services);
  // Counts the sheets whose promise has resolved and shows the number as data-closed, where a
  // browser test can read it.
  const [closed, setClosed] = useState(0);
  const open = () =>
    void (
      kind === 'bill'
        ? showBillDeliverySheet({ actor, bill, customer, currentBalance: 6600 })
        : showPaymentDeliverySheet({
            actor,
            bill,
            customer,
            payment,
            remainingBalance: 4100,
            printedBy: actor.displayName,
          })
    ).then(() => setClosed((count) => count + 1));
  return (
    <Box sx={{ p: 2 }} data-closed={closed}>
      <Button variant="contained" onClick={open}>
        {kind === 'bill' ? 'فتح إشعار الفاتورة' : 'فتح إشعار السند'}
      </Button>
      {sheets}
    </Box>
  );
}

/**
 * The hash is read once, when the script runs, so changing only the hash of an open page does not
 * switch the sheet.
 */
function page(name: string): ReactNode {
  switch (name) {
    case 'bill-sheet':
      return <SheetOpener kind="bill" />;
    case 'payment-sheet':
      return <SheetOpener kind="payment" />;
    default:
      return <p>Unknown harness page: {name}</p>;
  }
}

const theme = OmbrelBrand.theme(
  AppTheme.light({ fontFamilyKey: 'pingar', paletteKey: 'teal', cornerRadius: 18 }),
);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppUiScope locale={{ languageCode: 'ar' }} theme={theme}>
      {page(window.location.hash.replace(/^#/, ''))}
    </AppUiScope>
  </StrictMode>,
);
// Set right after the render is requested, which does not mean the content is on screen yet; a
// test should still wait for the button itself.
window.__messagingHarness = { ready: true, documents: documentsCalled };
