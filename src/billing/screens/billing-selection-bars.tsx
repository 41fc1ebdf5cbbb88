/*
 * Renders the action bars that sit over selected records, one for bills and one for payments.
 * Neither keeps state: the caller owns the selection and passes it in, and the buttons do nothing
 * but call back. Some buttons depend on context: printing needs the matching outputs in the
 * environment, and deletion needs an admin user. The asynchronous callbacks are started without
 * being awaited, so each has to deal with its own errors.
 */
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { type BillRecord, type PaymentRecord } from '../../domain';
import { isAdminUser } from '../billing-overview';
import { type BillingEnv } from './billing-screen-kit';
import { PrintSelectedButton } from './print-selected-button';

/** The bar over the bills while some are selected: clear, select a range, print, delete. */
export function BillSelectionBar({
  selectedBillList,
  setSelectedBills,
  selectRange,
  env,
  printSelectedBills,
  user,
  deleteSelectedBills,
}: {
  /**
   * Only the length is read. The bar does not hide itself at zero, so the caller decides when to
   * render it.
   */
  readonly selectedBillList: readonly BillRecord[];
  /**
   * Receives the whole new selection, not a change to it; clearing passes a fresh empty set.
   */
  readonly setSelectedBills: (selection: ReadonlySet<string>) => void;
  readonly selectRange: () => Promise<void>;
  /**
   * The print button needs both printBill and printBillRows; with only one of them it stays
   * hidden.
   */
  readonly env: BillingEnv;
  readonly printSelectedBills: () => Promise<void>;
  readonly user: BillingEnv['user'];
  /**
   * No confirmation is asked before this runs, so any question to the user belongs in the
   * callback.
   */
  readonly deleteSelectedBills: () => Promise<void>;
}) {
  return (
    <Card
      variant="outlined"
      sx={{ p: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
    >
      <Typography
        sx={{ fontWeight: 700, flex: 1 }}
      >{`${selectedBillList.length} فاتورة محددة`}</Typography>
      <Button onClick={() => setSelectedBills(new Set())}>إلغاء التحديد</Button>
      <Button
        variant="outlined"
        startIcon={<SelectAllRounded />}
        onClick={() => void selectRange()}
      >
        تحديد نطاق
      </Button>
      {env.outputs.printBill && env.outputs.printBillRows ? (
        <PrintSelectedButton onClick={() => void printSelectedBills()} />
      ) : null}
      {isAdminUser(user) ? (
        <Button
          variant="contained"
          color="error"
          startIcon={<DeleteRounded />}
          onClick={() => void deleteSelectedBills()}
        >
          حذف
        </Button>
      ) : null}
    </Card>
  );
}

/** The bar over the payments while some are selected: clear, print. */
export function PaymentSelectionBar({
  selectedPaymentList,
  setSelectedPayments,
  env,
  printSelectedPayments,
}: {
  readonly selectedPaymentList: readonly PaymentRecord[];
  readonly setSelectedPayments: (selection: ReadonlySet<string>) => void;
  /**
   * Unlike bills, payments need a single output, printReceipt, for the print button.
   */
  readonly env: BillingEnv;
  readonly printSelectedPayments: () => Promise<void>;
}) {
  return (
    <Card
      variant="outlined"
      sx={{ p: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
    >
      <Typography
        sx={{ fontWeight: 700, flex: 1 }}
      >{`${selectedPaymentList.length} سند محدد`}</Typography>
      <Button onClick={() => setSelectedPayments(new Set())}>إلغاء التحديد</Button>
      {env.outputs.printReceipt ? (
        <PrintSelectedButton onClick={() => void printSelectedPayments()} />
      ) : null}
    </Card>
  );
}
