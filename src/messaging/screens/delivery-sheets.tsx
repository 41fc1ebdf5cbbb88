/*
 * Shows a bill or receipt message in a bottom drawer and sends it by the channel the user picks. A
 * screen opens a sheet through the hook at the end, which stores the sheet element in state and
 * hands back a promise. The sheet loads the templates, builds the text once, and shows nothing
 * until that text is ready. Choosing a channel closes the drawer and starts the delivery, and only
 * when that has settled does `onClose` remove the sheet and complete the promise.
 */
import ChatRounded from '@mui/icons-material/ChatRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  userErrorText,
  type BillRecord,
  type CustomerModel,
  type PaymentRecord,
  type SystemUser,
} from '../../domain';
import { AppMotionReveal, AppPressableScale, type AppIconComponent } from '../../ui';
import type { BillMessageSettings } from '../bill-message-settings';
import {
  BillDeliveryTexts,
  PaymentDeliveryTexts,
  sendBillMessage,
  sendPaymentMessage,
  type BillMessageChannel,
  type DeliveryHost,
  type DeliveryServices,
} from '../message-delivery';
import { buildBillMessageText, buildPaymentMessageText } from '../message-text-builders';
import { useMessagingSnack } from './messaging-page';

/** A delivery host bound to the calling component: its mount state and its snack messages. */
export function useDeliveryHost(): DeliveryHost {
  const snack = useMessagingSnack();
  const mounted = useRef(true);
  // The ref is set to true again here because React's strict mode runs the cleanup and then the
  // effect once more on the same component. Without it the host would report an unmounted
  // component from then on.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The host keeps its identity for as long as `snack` does, so a render alone does not create a
  // new one.
  return useMemo(
    () => ({
      isMounted: () => mounted.current,
      // The colour is taken from the text itself: a message that starts with "تعذر" is shown as an
      // error, any other as a success. Failure texts must therefore keep that first word.
      showMessage: (text: string) => snack(text, text.startsWith('تعذر') ? 'error' : 'success'),
    }),
    [snack],
  );
}

/**
 * The array order is the order on screen and also sets the reveal delays. The label of
 * `nativeShare` is not used by the sheet body, which shows the caller's `shareLabel` there.
 */
const BUTTONS: readonly {
  channel: BillMessageChannel;
  label: string;
  icon: AppIconComponent;
  filled: boolean;
}[] = [
  { channel: 'sms', label: 'الرسائل', icon: SmsRounded, filled: true },
  { channel: 'whatsapp', label: 'واتساب', icon: ChatRounded, filled: true },
  { channel: 'pdfShare', label: 'PDF', icon: PictureAsPdfRounded, filled: false },
  { channel: 'nativeShare', label: 'مشاركة', icon: ShareRounded, filled: false },
  { channel: 'copy', label: 'نسخ النص', icon: ContentCopyRounded, filled: false },
];

/**
 * Holds no state and sends nothing itself. It reports the chosen channel, and the sheet around it
 * decides about closing and delivery.
 */
function DeliverySheetBody({
  title,
  line,
  text,
  shareLabel,
  onChoose,
}: {
  title: string;
  line: string;
  text: string;
  shareLabel: string;
  onChoose: (channel: BillMessageChannel) => void;
}) {
  return (
    <Box
      sx={{ p: 2, pt: 1, maxWidth: 720, mx: 'auto', width: '100%' }}
      role="dialog"
      aria-label={title}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Stack spacing={1.5}>
        <AppMotionReveal delay={0}>
          <Typography variant="titleLarge" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
        </AppMotionReveal>
        <Typography variant="bodyMedium" color="text.secondary">
          {line}
        </Typography>
        <AppMotionReveal delay={36}>
          <Box
            data-testid="delivery-preview"
            sx={(theme) => ({
              width: '100%',
              borderRadius: '16px',
              p: 2,
              whiteSpace: 'pre-wrap',
              bgcolor: theme.app?.colors?.surfaceContainerHighest ?? theme.palette.background.paper,
            })}
          >
            <Typography variant="bodyMedium">{text}</Typography>
          </Box>
        </AppMotionReveal>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {BUTTONS.map((button, index) => {
            const Icon = button.icon;
            // The buttons appear one after another: 72 for the first, then 96, 120, 144 and 168.
            return (
              <AppMotionReveal key={button.channel} delay={72 + index * 24}>
                <AppPressableScale>
                  <Button
                    variant={button.filled ? 'contained' : 'outlined'}
                    startIcon={<Icon />}
                    onClick={() => onChoose(button.channel)}
                  >
                    {button.channel === 'nativeShare' ? shareLabel : button.label}
                  </Button>
                </AppPressableScale>
              </AppMotionReveal>
            );
          })}
        </Box>
      </Stack>
    </Box>
  );
}

/**
 * The bill delivery sheet: loads the company's templates, shows the bill message and sends it
 * by the chosen channel. `onClose` runs once the sheet was dismissed or the delivery has run.
 */
export function BillDeliverySheet({
  actor,
  bill,
  customer,
  currentBalance,
  services,
  onClose,
}: {
  actor: SystemUser;
  bill: BillRecord;
  customer: CustomerModel;
  currentBalance: number;
  services: DeliveryServices;
  onClose: () => void;
}) {
  const host = useDeliveryHost();
  const [text, setText] = useState<string | null>(null);
  const [open, setOpen] = useState(true);
  // `active` turns false on unmount, so templates that arrive late neither set state nor call
  // `onClose` on a sheet that is gone.
  useEffect(() => {
    let active = true;
    services.loadTemplates(actor).then(
      (templates) => {
        // The text is fixed at this point. A later change of the bill, customer or balance props
        // does not rebuild it.
        if (active) setText(buildBillMessageText(bill, customer, templates, currentBalance));
      },
      (error: unknown) => {
        // After a failed load the drawer has never been visible, because `text` is still null. The
        // user sees only the snack message, and `onClose` lets the opener's promise complete.
        if (!active) return;
        host.showMessage(`${BillDeliveryTexts.failurePrefix}${userErrorText(error)}`);
        onClose();
      },
    );
    return () => {
      active = false;
    };
    // The sheet loads once for the values it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Rendering nothing while loading means the drawer opens with its preview already filled in.
  if (text === null) return null;
  // Dismissing the drawer calls `onClose` directly, without any delivery.
  return (
    <Drawer anchor="bottom" open={open} onClose={() => (setOpen(false), onClose())}>
      <DeliverySheetBody
        title="إرسال إشعار الفاتورة"
        line="معاينة جاهزة للإرسال عبر الرسائل أو واتساب أو المشاركة أو النسخ."
        text={text}
        shareLabel="مشاركة"
        onChoose={(channel) => {
          // Only the drawer closes here. The component stays mounted until `finally` tells the
          // parent, so `host.isMounted()` can still answer true and messages can be shown while
          // the delivery runs. `finally` also runs after a rejection, so the sheet is removed
          // either way.
          setOpen(false);
          void sendBillMessage({
            host,
            services,
            bill,
            channel,
            customer,
            messageText: text,
            printedBy: actor.displayName,
          }).finally(onClose);
        }}
      />
    </Drawer>
  );
}

/** The receipt delivery sheet; the bill may be absent. */
export function PaymentDeliverySheet({
  actor,
  bill,
  customer,
  payment,
  remainingBalance,
  printedBy,
  services,
  onClose,
}: {
  actor: SystemUser;
  /**
   * Null is passed on unchanged to both the text builder and the delivery, so both have to accept
   * a receipt without a bill.
   */
  bill: BillRecord | null;
  customer: CustomerModel;
  payment: PaymentRecord;
  remainingBalance: number;
  printedBy: string;
  services: DeliveryServices;
  onClose: () => void;
}) {
  const host = useDeliveryHost();
  // Text and templates sit in one state value because the delivery needs the same templates the
  // preview was built from. They can never be out of step with each other.
  const [ready, setReady] = useState<{ text: string; templates: BillMessageSettings } | null>(null);
  const [open, setOpen] = useState(true);
  useEffect(() => {
    let active = true;
    services.loadTemplates(actor).then(
      (templates) => {
        if (!active) return;
        setReady({
          templates,
          text: buildPaymentMessageText(bill, customer, payment, templates, remainingBalance),
        });
      },
      (error: unknown) => {
        // As in the bill sheet, a result that arrives after unmount is ignored.
        if (!active) return;
        host.showMessage(`${PaymentDeliveryTexts.failurePrefix}${userErrorText(error)}`);
        onClose();
      },
    );
    return () => {
      active = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (ready === null) return null;
  return (
    <Drawer anchor="bottom" open={open} onClose={() => (setOpen(false), onClose())}>
      <DeliverySheetBody
        title="إرسال سند القبض"
        line="يمكنك إرسال نص السند أو صورة السند عبر واتساب أو ملف PDF للعميل."
        text={ready.text}
        shareLabel="مشاركة النص"
        onChoose={(channel) => {
          setOpen(false);
          // Unlike the bill delivery, this one also takes the actor, the payment, the remaining
          // balance and the templates, not just the finished text.
          void sendPaymentMessage({
            host,
            services,
            actor,
            bill,
            channel,
            customer,
            remainingBalance,
            payment,
            printedBy,
            messageText: ready.text,
            templates: ready.templates,
          }).finally(onClose);
        }}
      />
    </Drawer>
  );
}

/** What a screen passes to open the bill delivery sheet. */
export interface BillDeliveryRequest {
  readonly actor: SystemUser;
  readonly bill: BillRecord;
  readonly customer: CustomerModel;
  readonly currentBalance: number;
}

/** What a screen passes to open the receipt delivery sheet. */
export interface PaymentDeliveryRequest {
  readonly actor: SystemUser;
  readonly bill: BillRecord | null;
  readonly customer: CustomerModel;
  readonly payment: PaymentRecord;
  readonly remainingBalance: number;
  readonly printedBy: string;
}

/**
 * The delivery sheets for a screen: render `sheets` once in the screen, then
 * `showBillDeliverySheet` / `showPaymentDeliverySheet` open a sheet and complete when it was
 * closed and the chosen delivery has run.
 */
export function useDeliverySheets(services: DeliveryServices): {
  sheets: ReactNode;
  showBillDeliverySheet: (request: BillDeliveryRequest) => Promise<void>;
  showPaymentDeliverySheet: (request: PaymentDeliveryRequest) => Promise<void>;
} {
  // One slot serves both kinds of sheet, so setting a new element replaces the one before it.
  const [sheets, setSheets] = useState<ReactNode>(null);
  // The promise's `resolve` is captured by the sheet's `onClose`. It therefore completes after a
  // dismissal, a failed load or a finished delivery alike, and does not tell the caller which of
  // them happened.
  const showBillDeliverySheet = useCallback(
    (request: BillDeliveryRequest) =>
      new Promise<void>((resolve) =>
        setSheets(
          <BillDeliverySheet
            {...request}
            services={services}
            onClose={() => {
              // Clearing the slot unmounts the sheet, which is why this must wait until the
              // delivery no longer needs the mounted host.
              setSheets(null);
              resolve();
            }}
          />,
        ),
      ),
    [services],
  );
  const showPaymentDeliverySheet = useCallback(
    (request: PaymentDeliveryRequest) =>
      new Promise<void>((resolve) =>
        setSheets(
          <PaymentDeliverySheet
            {...request}
            services={services}
            onClose={() => {
              setSheets(null);
              resolve();
            }}
          />,
        ),
      ),
    [services],
  );
  // The caller has to render `sheets`. The templates are loaded by an effect of the sheet, so an
  // element that is never rendered would leave the promise pending.
  return { sheets, showBillDeliverySheet, showPaymentDeliverySheet };
}
