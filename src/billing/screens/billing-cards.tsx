import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { styled } from '@mui/material/styles';
import { useRef, useState, type ReactNode } from 'react';
import {
  formatYemeniRial,
  type BillRecord,
  type CustomerModel,
  type PaymentRecord,
} from '../../domain';
import { formatPrintableBillReference, recordDateText } from '../bill-reference';

const LONG_PRESS_MS = 500;

/** Tap and long press on one card (a long press does not also tap). */
function usePress(onTap?: () => void, onLongPress?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      longPressed.current = false;
      if (!onLongPress) return;
      timer.current = setTimeout(() => {
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onContextMenu: (event: { preventDefault(): void }) => {
      if (!onLongPress) return;
      event.preventDefault();
      clear();
      if (!longPressed.current) onLongPress();
      longPressed.current = true;
    },
    onClick: () => {
      clear();
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap?.();
    },
  };
}

function SelectionMark({ selected }: { selected: boolean }) {
  return selected ? (
    <CheckCircleRounded color="primary" aria-label="محدد" />
  ) : (
    <RadioButtonUncheckedRounded color="disabled" aria-label="غير محدد" />
  );
}

const noWrap = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * A card of the billing lists. Its parts are plain elements that this one style lays out, worked
 * out once for the theme, so a list of cards draws without a style computed per part and card.
 */
const CardRoot = styled(Card)(({ theme }) => ({
  borderRadius: Number(theme.shape.borderRadius) * 4,
  padding: theme.spacing(1.5),
  cursor: 'pointer',
  userSelect: 'none',
  display: 'flex',
  gap: theme.spacing(1.5),
  alignItems: 'center',
  '&[aria-selected="true"]': {
    borderColor: theme.palette.primary.main,
    borderWidth: 1.2,
    backgroundColor: theme.palette.action.selected,
  },
  '& .card-icon': {
    backgroundColor: theme.palette.action.hover,
    borderRadius: Number(theme.shape.borderRadius) * 2,
    padding: theme.spacing(1),
    display: 'grid',
  },
  '& .card-body': { flex: 1, minWidth: 0 },
  '& .card-title': { margin: 0, ...theme.typography.titleSmall, fontWeight: 800, ...noWrap },
  '& .card-line': { margin: 0, ...theme.typography.bodySmall, ...noWrap },
  '& .card-side': {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    gap: theme.spacing(0.5),
  },
  '& .card-amount-row': { display: 'flex', gap: theme.spacing(1), alignItems: 'center' },
  '& .card-actions': { display: 'flex', flexDirection: 'column' },
}));

function CardFrame({
  selected,
  children,
  press,
  label,
}: {
  selected: boolean;
  children: ReactNode;
  press: ReturnType<typeof usePress>;
  label: string;
}) {
  return (
    <CardRoot
      variant="outlined"
      role="article"
      aria-label={label}
      aria-selected={selected}
      {...press}
    >
      {children}
    </CardRoot>
  );
}

/** The status badge of a bill card. */
export function billCardStatus(bill: BillRecord, pending: boolean): string {
  if (pending) return 'تم الحفظ';
  if (bill.status === 'paid') return 'مدفوعة';
  if (bill.status === 'partial') return 'مدفوعة جزئياً';
  return 'غير مدفوعة';
}

/** A card's menu of actions: in the page only while it is open or closing. */
function CardMenu({
  anchor,
  entries,
  onClose,
}: {
  anchor: HTMLElement | null;
  entries: readonly (readonly [key: string, label: string, action: () => void])[];
  onClose: () => void;
}) {
  const [shown, setShown] = useState(anchor !== null);
  if (anchor !== null && !shown) setShown(true);
  if (!shown) return null;
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      onClick={(e) => e.stopPropagation()}
      slotProps={{ transition: { onExited: () => setShown(false) } }}
    >
      {entries.map(([key, label, action]) => (
        <MenuItem
          key={key}
          onClick={() => {
            onClose();
            action();
          }}
        >
          {label}
        </MenuItem>
      ))}
    </Menu>
  );
}

export function ModernBillCard(props: {
  bill: BillRecord;
  customer: CustomerModel | null;
  isPending: boolean;
  isSelected: boolean;
  selectionMode: boolean;
  remainingAmount: number;
  onEdit?: (() => void) | undefined;
  onTap?: (() => void) | undefined;
  onLongPress?: (() => void) | undefined;
  onShare?: (() => void) | undefined;
  onPay?: (() => void) | undefined;
  onDelete?: (() => void) | undefined;
}) {
  const { bill, customer } = props;
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const press = usePress(props.onTap, props.onLongPress);
  const reference = formatPrintableBillReference(bill.id, bill.billNumber);
  const amount = props.remainingAmount > 0.01 ? props.remainingAmount : bill.totalAmountDue;
  const status = billCardStatus(bill, props.isPending);
  const color = props.isPending
    ? 'info'
    : bill.status === 'paid'
      ? 'primary'
      : bill.status === 'partial'
        ? 'secondary'
        : 'error';
  const entries: [string, string, (() => void) | undefined][] = [
    ['editNumber', 'تعديل الفاتورة', props.onEdit],
    ['share', 'مشاركة الفاتورة', props.onShare],
    ['pay', 'تسجيل دفعة', props.onPay],
    ['delete', 'حذف الفاتورة', props.onDelete],
  ];
  const menuEntries = entries.filter(
    (entry): entry is [string, string, () => void] => entry[2] !== undefined,
  );
  return (
    <CardFrame selected={props.isSelected} press={press} label={`فاتورة #${reference}`}>
      <div className="card-icon">
        <ReceiptLongRounded color="primary" />
      </div>
      <div className="card-body">
        <h6 className="card-title">{`فاتورة #${reference}`}</h6>
        <p className="card-line" dir="auto">
          {customer?.fullName ?? 'عميل غير معروف'}
        </p>
        <p className="card-line">
          {customer ? `العداد: ${customer.allMeterSerials.join('، ')}` : 'العداد: -'}
        </p>
      </div>
      {props.selectionMode ? (
        <SelectionMark selected={props.isSelected} />
      ) : (
        <div className="card-side">
          <h6 className="card-title">{formatYemeniRial(amount)}</h6>
          <Chip size="small" color={color} label={status} />
          {menuEntries.length > 0 ? (
            <IconButton
              size="small"
              aria-label="خيارات الفاتورة"
              onClick={(event) => {
                event.stopPropagation();
                setMenu(event.currentTarget);
              }}
              onPointerDown={(event) => event.stopPropagation()}
            >
              <MoreVertRounded fontSize="small" />
            </IconButton>
          ) : null}
        </div>
      )}
      <CardMenu anchor={menu} entries={menuEntries} onClose={() => setMenu(null)} />
    </CardFrame>
  );
}

export function ModernPaymentCard(props: {
  payment: PaymentRecord;
  customerName: string;
  billLabel: string;
  isSelected: boolean;
  selectionMode: boolean;
  onTap: () => void;
  onLongPress?: (() => void) | undefined;
  onEdit?: (() => void) | undefined;
  onPrint?: (() => void) | undefined;
  onDelete?: (() => void) | undefined;
}) {
  const { payment } = props;
  const press = usePress(props.onTap, props.onLongPress);
  const numberChip = payment.paymentNumber < 1 ? 'سند غير مرقم' : `سند ${payment.paymentNumber}`;
  const stop = {
    onPointerDown: (event: { stopPropagation(): void }) => event.stopPropagation(),
  };
  return (
    <CardFrame selected={props.isSelected} press={press} label={numberChip}>
      <div className="card-icon">
        <PaymentsRounded color="primary" />
      </div>
      <div className="card-body">
        <div className="card-amount-row">
          <h6 className="card-title">{formatYemeniRial(payment.amount)}</h6>
          <Chip size="small" label={numberChip} />
        </div>
        <p className="card-line" dir="auto">
          {props.customerName}
        </p>
        <p className="card-line">{`${props.billLabel} • ${recordDateText(payment.paidAt)}`}</p>
        <Chip
          size="small"
          variant="outlined"
          color={payment.collectionMethod === 'cash' ? 'success' : 'info'}
          label={payment.collectionStatusLabel}
        />
      </div>
      {props.selectionMode ? <SelectionMark selected={props.isSelected} /> : null}
      <div className="card-actions">
        <Tooltip title="تعديل السند">
          <span>
            <IconButton
              size="small"
              aria-label="تعديل السند"
              disabled={!props.onEdit}
              {...stop}
              onClick={(event) => {
                event.stopPropagation();
                props.onEdit?.();
              }}
            >
              <EditRounded fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
        {props.onDelete ? (
          <Tooltip title="حذف السند">
            <IconButton
              size="small"
              aria-label="حذف السند"
              {...stop}
              onClick={(event) => {
                event.stopPropagation();
                props.onDelete?.();
              }}
            >
              <DeleteRounded fontSize="small" />
            </IconButton>
          </Tooltip>
        ) : null}
        {props.onPrint ? (
          <Tooltip title="طباعة">
            <IconButton
              size="small"
              aria-label="طباعة"
              {...stop}
              onClick={(event) => {
                event.stopPropagation();
                props.onPrint?.();
              }}
            >
              <PrintRounded fontSize="small" />
            </IconButton>
          </Tooltip>
        ) : null}
      </div>
    </CardFrame>
  );
}
