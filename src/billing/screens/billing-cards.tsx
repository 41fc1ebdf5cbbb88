import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha, type CSSObject, type Theme } from '@mui/material/styles';
import { forwardRef, memo, useRef, useState, type HTMLAttributes, type ReactNode } from 'react';
import {
  formatYemeniRial,
  type BillRecord,
  type CustomerModel,
  type PaymentRecord,
} from '../../domain';
import { plainIconImage } from '../../ui/components/plain-icon';
import type { PlainIconName } from '../../ui/components/plain-icon-paths';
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
    <span className="card-glyph card-glyph-selected" aria-hidden="true" aria-label="محدد" />
  ) : (
    <span className="card-glyph card-glyph-unselected" aria-hidden="true" aria-label="غير محدد" />
  );
}

const noWrap = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

type ThemedPart = 'MuiPaper' | 'MuiCard' | 'MuiChip' | 'MuiIconButton';

/** What the theme adds to a component's part, when it says so as plain styles. */
function themeOverrides(theme: Theme, component: ThemedPart, part = 'root'): CSSObject {
  const overrides = theme.components?.[component]?.styleOverrides as
    Record<string, unknown> | undefined;
  const style = overrides?.[part];
  return typeof style === 'object' && style !== null ? (style as CSSObject) : {};
}

/** The colours a card's badge takes, as the chips of the rest of the app. */
type BadgeColor = 'default' | 'primary' | 'secondary' | 'error' | 'info' | 'success';
const badgeColors: readonly Exclude<BadgeColor, 'default'>[] = [
  'primary',
  'secondary',
  'error',
  'info',
  'success',
];

/** The cards' own icons: the toolkit's drawing and the color it takes there. */
const cardGlyphs = {
  // A card's leading icon, in the primary color.
  receipt: { icon: 'receiptLong', color: (theme) => theme.palette.primary.main },
  payments: { icon: 'payments', color: (theme) => theme.palette.primary.main },
  // The menu button's icon, in the icon button's color.
  more: { icon: 'moreVert', color: (theme) => theme.palette.action.active },
  // A payment card's small buttons, in the icon button's color.
  edit: { icon: 'edit', color: (theme) => theme.palette.action.active },
  delete: { icon: 'delete', color: (theme) => theme.palette.action.active },
  print: { icon: 'print', color: (theme) => theme.palette.action.active },
  // The selection marks, as the toolkit's primary and disabled icons.
  selected: { icon: 'checkCircle', color: (theme) => theme.palette.primary.main },
  unselected: { icon: 'radioButtonUnchecked', color: (theme) => theme.palette.action.disabled },
} as const satisfies Record<string, { icon: PlainIconName; color: (theme: Theme) => string }>;

/** One of the cards' icons, `small` as the toolkit's small icons. */
function CardGlyph({ glyph, small }: { glyph: keyof typeof cardGlyphs; small?: boolean }) {
  return (
    <span
      className={
        small ? `card-glyph card-glyph-small card-glyph-${glyph}` : `card-glyph card-glyph-${glyph}`
      }
      aria-hidden="true"
    />
  );
}

/**
 * A card of the billing lists. Its parts are plain elements that this one style lays out, worked
 * out once for the theme and put in the page once by the screen that lists the cards
 * (`BillingCardStyles`), so a card draws without a style of its own: the card's frame, its
 * badges and its buttons look as the theme's cards, chips and icon buttons do.
 */
const billingCardStyles = (theme: Theme): CSSObject => ({
  // The theme's outlined card: the paper and its outline, then the card's own look.
  backgroundColor: theme.palette.background.paper,
  color: theme.palette.text.primary,
  border: `1px solid ${theme.palette.divider}`,
  // Nothing of the card reaches its corners (its padding keeps its parts inside them, and its
  // texts end in an ellipsis), so it clips nothing: a clip to its rounded outline would make
  // the browser paint every card through that clip, about half of what a scroll repaints.
  ...themeOverrides(theme, 'MuiPaper'),
  // The theme's card corners, as the app's other cards: a rounder card would clip the amount,
  // the badge and the menu button that sit in its corners.
  ...themeOverrides(theme, 'MuiCard'),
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
  // The card's own icons are images drawn from one decoded picture each (`CardGlyph`).
  '& .card-glyph': {
    display: 'block',
    width: '1em',
    height: '1em',
    flexShrink: 0,
    fontSize: theme.typography.pxToRem(24),
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'contain',
  },
  '& .card-glyph-small': { fontSize: theme.typography.pxToRem(20) },
  ...Object.fromEntries(
    Object.entries(cardGlyphs).map(([glyph, { icon, color }]) => [
      `& .card-glyph-${glyph}`,
      { backgroundImage: plainIconImage(icon, color(theme)) },
    ]),
  ),
  // A button that cannot be pressed draws its icon in the disabled color.
  ...Object.fromEntries(
    (['edit', 'delete', 'print'] as const).map((glyph) => [
      `& .card-button:disabled .card-glyph-${glyph}`,
      { backgroundImage: plainIconImage(cardGlyphs[glyph].icon, theme.palette.action.disabled) },
    ]),
  ),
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
  // A small chip: its colour and variant, then what the theme adds to every chip.
  '& .card-badge': {
    maxWidth: '100%',
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.pxToRem(13),
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    height: 24,
    color: theme.palette.text.primary,
    backgroundColor: theme.palette.action.selected,
    borderRadius: 16,
    whiteSpace: 'nowrap',
    border: 0,
    verticalAlign: 'middle',
    boxSizing: 'border-box',
    '& > span': {
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      paddingInline: 8,
    },
    '&.card-badge-outlined': {
      backgroundColor: 'transparent',
      border: `1px solid ${theme.palette.grey[400]}`,
      '& > span': { paddingInline: 7 },
    },
    ...Object.fromEntries(
      badgeColors.map((color) => [
        `&[data-color="${color}"]`,
        {
          backgroundColor: theme.palette[color].main,
          color: theme.palette[color].contrastText,
          '&.card-badge-outlined': {
            backgroundColor: 'transparent',
            color: theme.palette[color].main,
            border: `1px solid ${alpha(theme.palette[color].main, 0.7)}`,
          },
        },
      ]),
    ),
  },
  // Written after the colours and at least as specific, as the theme's own come last.
  '& .card-badge[data-color], & .card-badge.card-badge-outlined[data-color]': {
    ...themeOverrides(theme, 'MuiChip'),
    '& > span': themeOverrides(theme, 'MuiChip', 'label'),
  },
  '& .card-badge[data-color="default"]': themeOverrides(theme, 'MuiChip', 'colorDefault'),
  // A small icon button.
  '& .card-button': {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
    boxSizing: 'border-box',
    WebkitTapHighlightColor: 'transparent',
    backgroundColor: 'transparent',
    outline: 0,
    border: 0,
    margin: 0,
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    appearance: 'none',
    textAlign: 'center',
    flex: '0 0 auto',
    fontSize: theme.typography.pxToRem(18),
    padding: 5,
    borderRadius: '50%',
    color: theme.palette.action.active,
    transition: theme.transitions.create('background-color', {
      duration: theme.transitions.duration.shortest,
    }),
    ...themeOverrides(theme, 'MuiIconButton'),
    '&:hover': {
      backgroundColor: alpha(theme.palette.action.active, theme.palette.action.hoverOpacity),
      '@media (hover: none)': { backgroundColor: 'transparent' },
    },
    '&:focus-visible': {
      backgroundColor: alpha(theme.palette.action.active, theme.palette.action.focusOpacity),
    },
    '&:disabled': {
      color: theme.palette.action.disabled,
      backgroundColor: 'transparent',
      cursor: 'default',
      pointerEvents: 'none',
    },
  },
});

const BILLING_CARD_CLASS = 'billing-card';

const cardPageStyles = (theme: Theme) => ({ [`.${BILLING_CARD_CLASS}`]: billingCardStyles(theme) });

/** The billing cards' style in the page, drawn again only when the theme changes. */
export const BillingCardStyles = memo(function BillingCardStyles() {
  return <GlobalStyles styles={cardPageStyles} />;
});

/** A small badge of a card, in one of the theme's colours. */
function CardBadge({
  label,
  color = 'default',
  outlined = false,
}: {
  label: string;
  color?: BadgeColor;
  outlined?: boolean;
}) {
  return (
    <span className={outlined ? 'card-badge card-badge-outlined' : 'card-badge'} data-color={color}>
      <span>{label}</span>
    </span>
  );
}

/** A small icon button of a card: its press never reaches the card itself. */
const CardButton = forwardRef<
  HTMLButtonElement,
  {
    label: string;
    icon: ReactNode;
    onPress: (target: HTMLButtonElement) => void;
    disabled?: boolean;
  } & Omit<HTMLAttributes<HTMLButtonElement>, 'onClick'>
>(function CardButton({ label, icon, onPress, disabled, ...rest }, ref) {
  return (
    <button
      {...rest}
      ref={ref}
      type="button"
      className="card-button"
      aria-label={label}
      disabled={disabled}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        event.stopPropagation();
        onPress(event.currentTarget);
      }}
    >
      {icon}
    </button>
  );
});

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
    <div
      className={BILLING_CARD_CLASS}
      role="article"
      aria-label={label}
      aria-selected={selected}
      {...press}
    >
      {children}
    </div>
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
        <CardGlyph glyph="receipt" />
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
          <CardBadge color={color} label={status} />
          {menuEntries.length > 0 ? (
            <CardButton
              label="خيارات الفاتورة"
              icon={<CardGlyph glyph="more" small />}
              onPress={setMenu}
            />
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
  return (
    <CardFrame selected={props.isSelected} press={press} label={numberChip}>
      <div className="card-icon">
        <CardGlyph glyph="payments" />
      </div>
      <div className="card-body">
        <div className="card-amount-row">
          <h6 className="card-title">{formatYemeniRial(payment.amount)}</h6>
          <CardBadge label={numberChip} />
        </div>
        <p className="card-line" dir="auto">
          {props.customerName}
        </p>
        <p className="card-line">{`${props.billLabel} • ${recordDateText(payment.paidAt)}`}</p>
        <CardBadge
          outlined
          color={payment.collectionMethod === 'cash' ? 'success' : 'info'}
          label={payment.collectionStatusLabel}
        />
      </div>
      {props.selectionMode ? <SelectionMark selected={props.isSelected} /> : null}
      <div className="card-actions">
        <CardButton
          label="تعديل السند"
          title="تعديل السند"
          icon={<CardGlyph glyph="edit" small />}
          disabled={!props.onEdit}
          onPress={() => props.onEdit?.()}
        />
        {props.onDelete ? (
          <CardButton
            label="حذف السند"
            title="حذف السند"
            icon={<CardGlyph glyph="delete" small />}
            onPress={() => props.onDelete?.()}
          />
        ) : null}
        {props.onPrint ? (
          <CardButton
            label="طباعة"
            title="طباعة"
            icon={<CardGlyph glyph="print" small />}
            onPress={() => props.onPrint?.()}
          />
        ) : null}
      </div>
    </CardFrame>
  );
}
