/*
 * Draws either the bills or the payments, and nothing of the other tab. Within a tab, an empty
 * visible list gives the empty state; otherwise the rows go to a window-virtualised list, followed
 * by a load-more button while fewer records are visible than filtered. No state is kept here: the
 * button raises a limit through the caller's setter, and more rows appear once the caller passes a
 * longer visible list.
 */
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import Button from '@mui/material/Button';
import type { Dispatch, ReactNode, SetStateAction } from 'react';
import { type BillRecord, type PaymentRecord } from '../../domain';
import { ScreenEmptyState } from '../../ui';
import { WindowVirtualList } from '../../ui/virtual-list';
import { billSearchFieldTexts, loadMoreLimit, type BillFilters } from '../billing-lists';
import {
  BILL_CARD_PX,
  LIST_TOP_PX,
  PAYMENT_CARD_PX,
  ROW_OVERSCAN,
  recordKey,
} from './billing-list-rows';

/** The shown tab's list, its empty state, and its button that loads more. */
export function BillingLists({
  tab,
  visibleBills,
  searching,
  billFilters,
  billRow,
  rowGapPx,
  filteredBills,
  setBillLimit,
  visiblePayments,
  paymentRow,
  filteredPayments,
  setPaymentLimit,
}: {
  /**
   * 0 shows the bills; any other number shows the payments.
   */
  readonly tab: number;
  readonly visibleBills: readonly BillRecord[];
  /**
   * Changes only the wording of the empty state: no match for the search, or nothing recorded yet.
   */
  readonly searching: boolean;
  /**
   * Only its field is read, to pick the hint for a bill search without results; the payments hint
   * is the same for any field.
   */
  readonly billFilters: BillFilters;
  readonly billRow: (bill: BillRecord) => ReactNode;
  /**
   * Added to the card height for the row estimate and also given to the list as its gap, so both
   * must use this one value. With a gap of 8, a bill row is estimated at 122 + 8 = 130 px and a
   * payment row at 158 + 8 = 166 px.
   */
  readonly rowGapPx: number;
  /**
   * Compared with visibleBills by length alone: 50 visible of 120 filtered shows the button
   * labelled 50/120, and 120 of 120 hides it.
   */
  readonly filteredBills: readonly BillRecord[];
  /**
   * Called with an updater function, so two quick presses each build on the latest limit instead
   * of the one from the last render.
   */
  readonly setBillLimit: Dispatch<SetStateAction<number>>;
  readonly visiblePayments: readonly PaymentRecord[];
  readonly paymentRow: (payment: PaymentRecord) => ReactNode;
  readonly filteredPayments: readonly PaymentRecord[];
  readonly setPaymentLimit: Dispatch<SetStateAction<number>>;
}) {
  return (
    <>
      {tab === 0 ? (
        visibleBills.length === 0 ? (
          <ScreenEmptyState
            icon={ReceiptLongRounded}
            title={searching ? 'لا توجد فواتير مطابقة' : 'لا توجد فواتير بعد'}
            message={
              searching
                ? billSearchFieldTexts[billFilters.field].empty
                : 'ابدأ بتسجيل قراءة لإنشاء أول فاتورة.'
            }
          />
        ) : (
          <>
            <WindowVirtualList
              items={visibleBills}
              itemKey={recordKey}
              renderItem={billRow}
              estimatedRowPx={BILL_CARD_PX + rowGapPx}
              gapPx={rowGapPx}
              overscan={ROW_OVERSCAN}
              expectedOffsetPx={LIST_TOP_PX}
            />
            {visibleBills.length < filteredBills.length ? (
              <Button
                startIcon={<ExpandMoreRounded />}
                onClick={() => setBillLimit((l) => loadMoreLimit(l, filteredBills.length))}
              >
                {`تحميل 50 فاتورة إضافية (${visibleBills.length}/${filteredBills.length})`}
              </Button>
            ) : null}
          </>
        )
      ) : visiblePayments.length === 0 ? (
        <ScreenEmptyState
          icon={PaymentsRounded}
          title={searching ? 'لا توجد دفعات مطابقة' : 'لا توجد دفعات بعد'}
          message={
            searching
              ? 'جرّب البحث باسم العميل أو رقم العداد أو الفاتورة.'
              : 'ستظهر آخر عمليات التحصيل هنا.'
          }
        />
      ) : (
        <>
          <WindowVirtualList
            items={visiblePayments}
            itemKey={recordKey}
            renderItem={paymentRow}
            estimatedRowPx={PAYMENT_CARD_PX + rowGapPx}
            gapPx={rowGapPx}
            overscan={ROW_OVERSCAN}
            expectedOffsetPx={LIST_TOP_PX}
          />
          {visiblePayments.length < filteredPayments.length ? (
            <Button
              startIcon={<ExpandMoreRounded />}
              onClick={() => setPaymentLimit((l) => loadMoreLimit(l, filteredPayments.length))}
            >
              {`تحميل 50 دفعة إضافية (${visiblePayments.length}/${filteredPayments.length})`}
            </Button>
          ) : null}
        </>
      )}
    </>
  );
}
