/*
 * Draws the controls around the billing lists and reports what the user does through callbacks,
 * while the applied filters, the selection and the open sheet stay with the screen. Values come
 * down as props, except the result line, which comes by context. Text that is still being worked
 * on stays local: the search input holds its own until the debounce applies it, and each filter
 * sheet edits a copy that reaches the screen only on apply. The range dialog and the quick payment
 * sheet likewise keep their typed text and hand back just a result or the chosen candidate.
 */
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import FilterAltRounded from '@mui/icons-material/FilterAltRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Collapse from '@mui/material/Collapse';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createContext, memo, useContext, useMemo, useState, type ReactNode } from 'react';
import { formatYemeniRial } from '../../domain';
import { ScreenEmptyState, SectionHeaderCard, markMoment } from '../../ui';
import { SearchField, useDebouncedInput } from '../../ui/search';
import {
  BILLING_SEARCH_APPLIED_MARK,
  billSearchFieldTexts,
  billSearchFieldValues,
  billStatusFilterValues,
  billStatusLabel,
  billingDateFilterLabels,
  billingDateFilterValues,
  defaultBillFilters,
  defaultPaymentFilters,
  type AppliedFilterChip,
  type BillFilters,
  type PaymentFilters,
} from '../billing-lists';
import { billingScreenTexts as T } from '../billing-overview';
import { parseRangeNumber, type SelectRangeResult } from '../billing-selection';
import { billRemaining } from '../payment-form-rules';
import {
  filterQuickPaymentCandidates,
  quickPaymentTexts,
  type QuickPaymentCandidate,
} from '../quick-payment';
import { formatPrintableBillReference } from '../bill-reference';

/*
 * The billing tab's parts besides its lists. Each part is memoised and gets handlers that stay
 * the same, so a query or a selection redraws only the parts that show it.
 */

const SEARCH_DEBOUNCE_MS = 320;

/** The tab's header card with its four figures; put away while records are selected. */
export const BillingHeader = memo(function BillingHeader({
  shown,
  totalBilled,
  totalCollected,
  billCount,
  paymentCount,
}: {
  /**
   * The screen passes false while any bill or payment is selected, on either tab.
   */
  shown: boolean;
  totalBilled: number;
  totalCollected: number;
  billCount: number;
  paymentCount: number;
}) {
  // The labels serve as React keys for the cards, so they must differ from each other.
  const figures = [
    {
      label: T.totalBilled,
      value: formatYemeniRial(totalBilled),
      icon: <ReceiptLongRounded color="secondary" />,
    },
    {
      label: T.totalCollected,
      value: formatYemeniRial(totalCollected),
      icon: <PaymentsRounded color="secondary" />,
    },
    {
      label: T.billCount,
      value: String(billCount),
      icon: <DescriptionRounded color="primary" />,
    },
    {
      label: T.paymentCount,
      value: String(paymentCount),
      icon: <PaymentsOutlined color="primary" />,
    },
  ];
  // Collapse only folds the card away and keeps it mounted, so it returns without being built
  // anew. The grid fits as many columns of at least 148 px as it can with 12 px gaps: 320 px holds
  // two (148 + 12 + 148 = 308), while three need 468.
  return (
    <Collapse in={shown} timeout={{ enter: 360, exit: 240 }}>
      <SectionHeaderCard
        title={T.title}
        subtitle={T.description}
        eyebrow={T.eyebrow}
        icon={ReceiptLongRounded}
        bottom={
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(auto-fill, minmax(148px, 1fr))',
              gap: 1.5,
            }}
          >
            {figures.map((figure) => (
              <Card
                key={figure.label}
                variant="outlined"
                sx={{ p: 1.25, borderRadius: 3, display: 'flex', gap: 1, alignItems: 'center' }}
              >
                <Box sx={{ bgcolor: 'action.hover', borderRadius: 2, p: 0.75, display: 'grid' }}>
                  {figure.icon}
                </Box>
                <Box sx={{ minWidth: 0 }}>
                  <Typography variant="labelMedium" color="text.secondary" noWrap component="p">
                    {figure.label}
                  </Typography>
                  <Typography variant="titleSmall" sx={{ fontWeight: 800 }} noWrap component="p">
                    {figure.value}
                  </Typography>
                </Box>
              </Card>
            ))}
          </Box>
        }
      />
    </Collapse>
  );
});

/**
 * The line under the search field (the results' count), given by the screen around the field
 * and drawn on its own: a query's new count redraws the line, not the whole field.
 */
export const BillingResultLine = createContext(' ');

/**
 * Reads the line from the context, so this small component is the one redrawn when the count
 * changes. A single space is the sign for "no line", and it is also the context's default, so
 * without a provider the line is blank too.
 */
function ResultLineText() {
  const line = useContext(BillingResultLine);
  // A blank line keeps its height, as the field's own helper text does.
  return line === ' ' ? (
    <span className="notranslate" aria-hidden="true">
      {'\u200b'}
    </span>
  ) : (
    line
  );
}

/**
 * Made once for the whole module: the field gets the very same element at every draw, so a new
 * result line never counts as a changed prop, and React reaches the text through the context
 * alone.
 */
const RESULT_LINE = <ResultLineText />;

/**
 * The search field of the billing tab with its clear and filter buttons. The input keeps the
 * typed text itself and the clear button shows by the page's styles, so a keystroke draws
 * nothing again (the field only when emptied); the query reaches the lists once typing pauses
 * for the debounce. A query still
 * waiting when the tab is put away is applied then.
 */
export const BillingSearchField = memo(function BillingSearchField({
  label,
  filtersLabel,
  chipCount,
  onApply,
  onClear,
  onOpenFilters,
}: {
  /**
   * The screen gives another label for each tab, but the tab is not part of the field's key, so
   * the typed text survives a change of tab. That fits the screen's handler, which writes one
   * query into the filters of both lists.
   */
  label: string;
  filtersLabel: string;
  /**
   * Counts the applied filters of the shown tab; the query is not among them.
   */
  chipCount: number;
  /**
   * Runs with the text after the pause, not at each keystroke. The screen also takes both lists
   * back to their first page here.
   */
  onApply: (text: string) => void;
  onClear: () => void;
  onOpenFilters: () => void;
}) {
  // The hook holds the waiting text and decides when to apply it. Both callbacks go through it, so
  // clearing and typing share one place that knows what is still pending.
  const query = useDebouncedInput({
    delayMs: SEARCH_DEBOUNCE_MS,
    apply: onApply,
    applyCleared: onClear,
    onApplied: () => markMoment(BILLING_SEARCH_APPLIED_MARK),
  });
  // Memoised so that the field gets the same element until the label, the count or the handler
  // changes. The badge is hidden at zero.
  const filtersButton = useMemo(
    () => (
      <Tooltip title={filtersLabel}>
        <IconButton aria-label={filtersLabel} onClick={onOpenFilters}>
          <Badge color="primary" badgeContent={chipCount} invisible={chipCount === 0}>
            <FilterAltRounded />
          </Badge>
        </IconButton>
      </Tooltip>
    ),
    [filtersLabel, chipCount, onOpenFilters],
  );
  // The input is uncontrolled: it has a defaultValue and no value, so React cannot empty it by a
  // prop. A new query.generation changes the key instead, and React mounts a fresh input that
  // starts empty. Dropping the key would leave the old text in the field after a clear.
  return (
    <SearchField
      key={query.generation}
      label={label}
      defaultValue=""
      onChange={(event) => query.change(event.target.value)}
      helperText={RESULT_LINE}
      htmlInput={{ enterKeyHint: 'search' }}
      clear={{
        label: 'مسح البحث',
        // Goes through the hook instead of calling onClear directly; the hook holds that handler
        // as applyCleared.
        onClear: () => query.clear(),
        shown: 'whileFilled',
        tooltip: true,
      }}
      endActions={filtersButton}
    />
  );
});

/** What the search looks at, the applied filters' chips and the bills and payments tabs. */
export const BillingListControls = memo(function BillingListControls({
  tab,
  fieldLabel,
  chips,
  onClearChip,
  onClearChips,
  onTab,
}: {
  /**
   * 1 is the payments tab and 0 the bills tab. The Tab elements below carry no value of their own,
   * so MUI numbers them by position, and changing their order would change what these numbers
   * mean.
   */
  tab: number;
  /** What the bills search looks at. */
  fieldLabel: string;
  /**
   * The labels are used as React keys and must be distinct within the list. An empty list draws no
   * row at all, so the clear-all chip shows only beside at least one filter.
   */
  chips: readonly AppliedFilterChip[];
  onClearChip: (chip: AppliedFilterChip) => void;
  /**
   * The screen's handler resets the filters of the shown tab alone and keeps its query.
   */
  onClearChips: () => void;
  onTab: (tab: number) => void;
}) {
  // The payments hint is a fixed text, because payments have no choice of search field; fieldLabel
  // is used on the bills tab only.
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: 'text.secondary' }}>
        {tab === 1 ? <InfoRounded fontSize="small" /> : <FilterAltRounded fontSize="small" />}
        <Typography variant="bodySmall">
          {tab === 1
            ? 'بحث الدفعات يشمل: العميل، رقم المشترك، العدادات، رقم الفاتورة، والملاحظة.'
            : `البحث الحالي يعتمد على: ${fieldLabel}`}
        </Typography>
      </Box>
      {chips.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {chips.map((chip) => (
            <Chip key={chip.label} label={chip.label} onDelete={() => onClearChip(chip)} />
          ))}
          <Chip icon={<RestartAltRounded />} label="مسح الكل" onClick={onClearChips} />
        </Box>
      ) : null}
      <Tabs value={tab} onChange={(_event, value: number) => onTab(value)} variant="fullWidth">
        <Tab icon={<ReceiptLongRounded />} iconPosition="start" label={T.billsTab} />
        <Tab icon={<PaymentsRounded />} iconPosition="start" label={T.paymentsTab} />
      </Tabs>
    </>
  );
});

/** The button under the lists that loads them again. */
export const BillingRefreshButton = memo(function BillingRefreshButton({
  onRefresh,
}: {
  /**
   * Has to stay the same function between draws, or the memo around the button has no effect.
   */
  onRefresh: () => void;
}) {
  return (
    <Button startIcon={<RefreshRounded />} onClick={onRefresh} sx={{ alignSelf: 'center' }}>
      تحديث
    </Button>
  );
});

/** The floating button that creates a bill, or on the payments tab adds a payment. */
export const BillingFab = memo(function BillingFab({
  kind,
  onRun,
}: {
  /**
   * Chooses the transition tag, the icon and the text together. The screen leaves the whole button
   * out when the user may not create entries or while bills are selected.
   */
  kind: 'bill' | 'payment';
  onRun: () => void;
}) {
  // The bottom offset adds up 16 px, the device's safe area and 64 px: with an inset of 34 px the
  // button stands 114 px above the edge.
  return (
    <Fab
      variant="extended"
      color="primary"
      data-transition-tag={
        kind === 'payment' ? 'billing-screen-add-payment' : 'billing-screen-create-bill'
      }
      onClick={onRun}
      sx={{
        position: 'fixed',
        insetInlineEnd: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom) + 64px)',
        gap: 1,
      }}
    >
      {kind === 'payment' ? <PaymentsRounded /> : <ReceiptLongRounded />}
      {kind === 'payment' ? T.addPayment : T.createBill}
    </Fab>
  );
});

/**
 * Kept outside the component so that the drawer gets the same object at every draw. The quick
 * payment sheet sets the same 72vh on its own content, so the two heights belong together.
 */
const tallSheetSlots = {
  paper: { sx: { height: '72vh', borderTopLeftRadius: 24, borderTopRightRadius: 24 } },
};

/** A sheet from the bottom of the screen; closed, it holds nothing. */
export const BillingSheet = memo(function BillingSheet({
  open,
  onClose,
  tall,
  children,
}: {
  open: boolean;
  /**
   * Called when the user dismisses the sheet. For the quick payment sheet the screen resolves its
   * waiting promise with nothing here, which ends the add-payment flow; without that call the flow
   * would wait on.
   */
  onClose: () => void;
  /** Most of the screen's height, with rounded top corners. */
  tall?: boolean;
  /**
   * Mounted anew at each opening, so state inside the children starts over every time.
   */
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={tall ? tallSheetSlots : undefined}
    >
      {children}
    </Drawer>
  );
});

/**
 * A controlled single choice: exactly the chip equal to value is filled. Pressing that chip again
 * reports the same value, so a choice can be changed but not removed. The type parameter ties the
 * values, the label function and the handler to one set of strings.
 */
function ChoiceChips<T extends string>({
  title,
  values,
  label,
  value,
  onChange,
}: {
  title: string;
  /**
   * Used as React keys too, so no value may appear twice.
   */
  values: readonly T[];
  label: (value: T) => string;
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <Box>
      <Typography variant="labelLarge" sx={{ mb: 0.5 }} component="p">
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {values.map((candidate) => (
          <Chip
            key={candidate}
            label={label(candidate)}
            color={candidate === value ? 'primary' : 'default'}
            variant={candidate === value ? 'filled' : 'outlined'}
            onClick={() => onChange(candidate)}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Edits a private copy of the bill filters. Nothing reaches the lists before apply, and closing
 * the sheet another way drops the changes.
 */
export function BillFiltersSheet({
  initial,
  zones,
  onApply,
}: {
  initial: BillFilters;
  zones: readonly { id: string; name: string }[];
  /**
   * Gets the whole copy, query included, but the screen puts its current query over it, so the
   * sheet cannot bring back an older search text.
   */
  onApply: (filters: BillFilters) => void;
}) {
  // The initial filters are read at mount only. That is enough because a closed sheet unmounts its
  // content, so each opening starts from the filters applied at that time.
  const [copy, setCopy] = useState(initial);
  // The query is left out because reset keeps it: with a search text and no other filter, the
  // reset button stays disabled. The defaults are spelled out here while reset takes them from
  // defaultBillFilters, so a change to one needs the same change in the other.
  const isDefault =
    copy.field === 'all' && copy.status === 'all' && copy.zone === null && copy.date === 'all';
  // The cast on the status is for the type checker only; a status outside the listed values would
  // simply leave no chip filled.
  return (
    <Stack spacing={2} sx={{ p: 2.5, pb: 4 }}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
        فلاتر الفواتير
      </Typography>
      <ChoiceChips
        title="البحث داخل"
        values={billSearchFieldValues}
        label={(v) => billSearchFieldTexts[v].label}
        value={copy.field}
        onChange={(field) => setCopy({ ...copy, field })}
      />
      <ChoiceChips
        title="الحالة"
        values={billStatusFilterValues}
        label={billStatusLabel}
        value={copy.status as (typeof billStatusFilterValues)[number]}
        onChange={(status) => setCopy({ ...copy, status })}
      />
      <OptionalChoiceField
        label="المنطقة"
        allText="كل المناطق"
        options={zones}
        value={copy.zone}
        onChange={(zone) => setCopy({ ...copy, zone })}
      />
      <ChoiceChips
        title="الفترة"
        values={billingDateFilterValues}
        label={(v) => billingDateFilterLabels[v]}
        value={copy.date}
        onChange={(date) => setCopy({ ...copy, date })}
      />
      <ResetApplyButtons
        resetDisabled={isDefault}
        onReset={() => setCopy({ ...defaultBillFilters, query: copy.query })}
        onApply={() => onApply(copy)}
      />
    </Stack>
  );
}

/** A select over optional choices: the first item ("all") stands for no choice. */
function OptionalChoiceField({
  label,
  allText,
  options,
  value,
  onChange,
}: {
  label: string;
  allText: string;
  /**
   * An option's id must not be the empty string, since that value is taken by the "all" item.
   */
  options: readonly { id: string; name: string }[];
  /**
   * Null means no choice and is shown as the empty string, because the select needs a string
   * value.
   */
  value: string | null;
  onChange: (value: string | null) => void;
}) {
  // With no options and no choice there is nothing to pick, so the field is left out. A choice
  // already made keeps it on screen even when the options are gone: with a value of 'z1' and an
  // empty list, the "all" item is still there to remove it.
  if (options.length === 0 && value === null) return null;
  return (
    <TextField
      select
      label={label}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
    >
      <MenuItem value="">{allText}</MenuItem>
      {options.map((option) => (
        <MenuItem key={option.id} value={option.id}>
          {option.name}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The reset and apply buttons at the foot of a filter sheet. */
function ResetApplyButtons({
  resetDisabled,
  onReset,
  onApply,
}: {
  /**
   * Affects the reset button alone. Apply stays enabled even when nothing was changed, and then
   * hands back the same filters.
   */
  resetDisabled: boolean;
  /**
   * Resets the sheet's copy, so the lists do not change until apply is pressed.
   */
  onReset: () => void;
  onApply: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button variant="outlined" sx={{ flex: 1 }} disabled={resetDisabled} onClick={onReset}>
        تصفير
      </Button>
      <Button variant="contained" sx={{ flex: 1 }} onClick={onApply}>
        تطبيق
      </Button>
    </Box>
  );
}

/**
 * Works on a private copy like the bill filters sheet, with a collector in place of the search
 * field and the status.
 */
export function PaymentFiltersSheet({
  initial,
  zones,
  collectors,
  onApply,
}: {
  initial: PaymentFilters;
  zones: readonly { id: string; name: string }[];
  /**
   * Carries a label where the shared select expects a name, so the entries are mapped to that
   * shape when drawn.
   */
  collectors: readonly { id: string; label: string }[];
  onApply: (filters: PaymentFilters) => void;
}) {
  // Read once per opening, as the sheet's content is mounted anew each time.
  const [copy, setCopy] = useState(initial);
  // Leaves the query out for the same reason as the bill sheet, and must likewise agree with
  // defaultPaymentFilters.
  const isDefault = copy.zone === null && copy.collector === null && copy.date === 'all';
  return (
    <Stack spacing={2} sx={{ p: 2.5, pb: 4 }}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
        فلاتر الدفعات
      </Typography>
      <OptionalChoiceField
        label="المنطقة"
        allText="كل المناطق"
        options={zones}
        value={copy.zone}
        onChange={(zone) => setCopy({ ...copy, zone })}
      />
      <OptionalChoiceField
        label="المحصّل"
        allText="كل المحصلين"
        options={collectors.map((collector) => ({ id: collector.id, name: collector.label }))}
        value={copy.collector}
        onChange={(collector) => setCopy({ ...copy, collector })}
      />
      <ChoiceChips
        title="الفترة"
        values={billingDateFilterValues}
        label={(v) => billingDateFilterLabels[v]}
        value={copy.date}
        onChange={(date) => setCopy({ ...copy, date })}
      />
      <ResetApplyButtons
        resetDisabled={isDefault}
        onReset={() => setCopy({ ...defaultPaymentFilters, query: copy.query })}
        onApply={() => onApply(copy)}
      />
    </Stack>
  );
}

/** The range dialog of the bill selection. */
export function SelectRangeDialog({ onDone }: { onDone: (result: SelectRangeResult) => void }) {
  // Both ends are kept as typed text and parsed only when the range is confirmed, so a half-typed
  // number is never rewritten under the user's hands.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Each button ends the dialog with a result of one shape. Select all sets selectAll and ignores
  // the typed ends; clear sends null ends with selectAll false. A confirm whose two texts both
  // parse to null therefore gives the same result as clear.
  return (
    <Stack spacing={2} sx={{ p: 3, maxWidth: 420 }}>
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
        تحديد نطاق الفواتير
      </Typography>
      <TextField
        label="من رقم"
        value={from}
        onChange={(e) => setFrom(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <TextField
        label="إلى رقم"
        value={to}
        onChange={(e) => setTo(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          onClick={() =>
            onDone({ from: parseRangeNumber(from), to: parseRangeNumber(to), selectAll: false })
          }
        >
          تحديد
        </Button>
        <Button onClick={() => onDone({ from: null, to: null, selectAll: true })}>
          تحديد الكل
        </Button>
        <Button onClick={() => onDone({ from: null, to: null, selectAll: false })}>
          مسح التحديد
        </Button>
      </Box>
    </Stack>
  );
}

/**
 * Lets the user pick the bill to pay. The screen waits on a promise while this is open, and
 * choosing a card resolves it with that candidate, after which the screen closes the sheet and
 * opens the payment form.
 */
export function QuickPaymentSheet({
  candidates,
  onChoose,
}: {
  /**
   * The bill id and the meter serial together form the React key, so one bill may be listed under
   * several meters, but the same pair must not come twice.
   */
  candidates: readonly QuickPaymentCandidate[];
  onChoose: (candidate: QuickPaymentCandidate) => void;
}) {
  // A controlled field without a debounce, unlike the tab's main search: each keystroke filters
  // the candidates at once.
  const [query, setQuery] = useState('');
  const shown = filterQuickPaymentCandidates(candidates, query);
  // The content scrolls inside its own fixed height. Because of border-box the padding counts
  // within the 72vh: on a screen 800 px high the sheet is 576 px, of which 20 px at the top and at
  // the bottom are padding. Without it the content would be taller than the drawer's paper, and
  // both would scroll.
  return (
    <Stack
      spacing={1.5}
      sx={{
        p: 2.5,
        height: '72vh',
        boxSizing: 'border-box',
        // The whole width of the sheet on a phone; a readable column in its middle on a wide screen.
        width: '100%',
        maxWidth: 560,
        marginInline: 'auto',
        overflowY: 'auto',
      }}
    >
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
        {quickPaymentTexts.title}
      </Typography>
      <Typography variant="bodySmall" color="text.secondary">
        {quickPaymentTexts.note}
      </Typography>
      <SearchField
        label={quickPaymentTexts.search}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      {shown.length === 0 ? (
        <ScreenEmptyState
          icon={PaymentsRounded}
          title={quickPaymentTexts.emptyTitle}
          message={quickPaymentTexts.emptyMessage}
        />
      ) : (
        shown.map((candidate) => (
          <Card
            key={`${candidate.bill.id}-${candidate.meterSerial}`}
            variant="outlined"
            sx={{ p: 1.5, cursor: 'pointer', display: 'flex', gap: 1.5, alignItems: 'center' }}
            onClick={() => onChoose(candidate)}
          >
            <ReceiptLongRounded color="primary" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }} dir="auto">
                {candidate.customer.fullName}
              </Typography>
              <Typography variant="bodySmall" sx={{ whiteSpace: 'pre-line' }}>
                {`فاتورة ${formatPrintableBillReference(candidate.bill.id, candidate.bill.billNumber)} • ${candidate.meterSerial}\nالمتبقي: ${formatYemeniRial(billRemaining(candidate.bill))} • الهاتف: ${candidate.customer.phone}`}
              </Typography>
            </Box>
          </Card>
        ))
      )}
    </Stack>
  );
}
