import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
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
    <Card
      variant="outlined"
      role="article"
      aria-label={label}
      aria-selected={selected}
      {...press}
      sx={{
        borderRadius: 4,
        p: 1.5,
        cursor: 'pointer',
        userSelect: 'none',
        borderColor: selected ? 'primary.main' : undefined,
        borderWidth: selected ? 1.2 : undefined,
        bgcolor: selected ? 'action.selected' : undefined,
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
      }}
    >
      {children}
    </Card>
  );
}

/** The status badge of a bill card. */
export function billCardStatus(bill: BillRecord, pending: boolean): string {
  if (pending) return 'تم الحفظ';
  if (bill.status === 'paid') return 'مدفوعة';
  if (bill.status === 'partial') return 'مدفوعة جزئياً';
  return 'غير مدفوعة';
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
  const menuEntries = entries.filter(([, , action]) => action !== undefined);
  return (
    <CardFrame selected={props.isSelected} press={press} label={`فاتورة #${reference}`}>
      <Box sx={{ bgcolor: 'action.hover', borderRadius: 2, p: 1, display: 'grid' }}>
        <ReceiptLongRounded color="primary" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" sx={{ fontWeight: 800 }} noWrap>
          {`فاتورة #${reference}`}
        </Typography>
        <Typography variant="bodySmall" noWrap dir="auto">
          {customer?.fullName ?? 'عميل غير معروف'}
        </Typography>
        <Typography variant="bodySmall" color="text.secondary" noWrap>
          {customer ? `العداد: ${customer.allMeterSerials.join('، ')}` : 'العداد: -'}
        </Typography>
      </Box>
      {props.selectionMode ? (
        <SelectionMark selected={props.isSelected} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          <Typography variant="titleSmall" sx={{ fontWeight: 800 }} noWrap>
            {formatYemeniRial(amount)}
          </Typography>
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
        </Box>
      )}
      <Menu
        anchorEl={menu}
        open={menu !== null}
        onClose={() => setMenu(null)}
        onClick={(e) => e.stopPropagation()}
      >
        {menuEntries.map(([key, label, action]) => (
          <MenuItem
            key={key}
            onClick={() => {
              setMenu(null);
              action?.();
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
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
      <Box sx={{ bgcolor: 'action.hover', borderRadius: 2, p: 1, display: 'grid' }}>
        <PaymentsRounded color="primary" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Typography variant="titleSmall" sx={{ fontWeight: 800 }} noWrap>
            {formatYemeniRial(payment.amount)}
          </Typography>
          <Chip size="small" label={numberChip} />
        </Box>
        <Typography variant="bodySmall" noWrap dir="auto">
          {props.customerName}
        </Typography>
        <Typography variant="bodySmall" color="text.secondary" noWrap>
          {`${props.billLabel} • ${recordDateText(payment.paidAt)}`}
        </Typography>
        <Chip
          size="small"
          variant="outlined"
          color={payment.collectionMethod === 'cash' ? 'success' : 'info'}
          label={payment.collectionStatusLabel}
        />
      </Box>
      {props.selectionMode ? <SelectionMark selected={props.isSelected} /> : null}
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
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
      </Box>
    </CardFrame>
  );
}
