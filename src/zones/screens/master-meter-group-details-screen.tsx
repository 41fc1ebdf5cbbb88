/*
 * Shows one master-meter group from live data and lets the user settle readings, manage linked
 * customers and export a statement. Three streams feed the page: the company's groups, its
 * customers and this group's settlements; the group passed in serves to find the current one in
 * the first stream. Settlements and customer deletion are handled here through the data service,
 * while editing, deleting, unlinking and choosing a primary go to the handlers of the parent page.
 * Each action run here follows the same path: ask in a dialog, check that the page is still
 * mounted, call the service, then report. Successful writes are not copied into local state, as
 * what is drawn comes from the streams.
 */
import BalanceRounded from '@mui/icons-material/BalanceRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import LocationHistoryRounded from '@mui/icons-material/HistoryRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import type { CustomerModel, MasterMeterGroup, SystemUser } from '../../domain';
import type { FileOutputPort } from '../../platform/file-output/types';
import {
  normalizeFirestoreUiError,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  useAppOverlay,
  type AppIconComponent,
  type AppOverlayController,
} from '../../ui';
import { kwhSuffix, oneDecimal } from '../billing-period';
import {
  customerDeletionQuestion,
  groupCustomerLabel,
  linkedCustomerLine,
  linkedGroupCustomers,
} from '../master-meter-groups-logic';
import type { MasterMeterBillDocuments } from '../master-meter-statement-export';
import { statementTexts } from '../master-meter-statement';
import {
  correctedMessage,
  readSettlement,
  settledMessage,
  settlementFieldError,
  settlementReading,
  settlementSubtitle,
  settlementTexts,
  settlementTitle,
  type SettlementView,
} from '../settlements-logic';
import type { ZonesDataService } from '../zones-data-port';
import { runMasterMeterStatement } from './master-meter-statement-flow';
import {
  CenteredProgress,
  PageFrame,
  ProgressState,
  ToolbarAction,
  confirmDialog,
  delay,
  openProgressDialog,
  useMountedRef,
  useWatch,
} from './zone-screen-parts';

/** The management actions of the master meters page, which the details page reuses. */
export interface GroupHandlers {
  /**
   * Receives the group as last streamed, not the copy the page was opened with, so an edit starts
   * from current values.
   */
  onEdit(group: MasterMeterGroup): Promise<void>;
  /**
   * The details page goes back once this promise settles, so it must stay pending until the whole
   * deletion flow, dialogs included, has finished.
   */
  onDelete(group: MasterMeterGroup): Promise<void>;
  /**
   * Offered only on customers who are not the primary already.
   */
  onSetPrimary(group: MasterMeterGroup, customer: CustomerModel): Promise<void>;
  onRemoveCustomer(group: MasterMeterGroup, customer: CustomerModel): Promise<void>;
  /** The management test: true for an administrator; anyone else gets the refusal message. */
  canManage(): boolean;
  /** Whether the master meters page is still shown. */
  pageShown(): boolean;
}

/**
 * The streams are keyed by `service`, the user's company and the group's id, so a change in one of
 * these is what points a stream at other data.
 */
export interface MasterMeterGroupDetailsProps {
  readonly service: ZonesDataService;
  readonly user: SystemUser;
  /**
   * Only its id is read; the name, readings and members on the page come from the streamed group
   * with that id.
   */
  readonly group: MasterMeterGroup;
  readonly handlers: GroupHandlers;
  readonly onBack: () => void;
  readonly fileOutput: FileOutputPort;
  /**
   * Passed on to the statement flow; the PDF needs it, the spreadsheet does not.
   */
  readonly documents?: MasterMeterBillDocuments | null | undefined;
  /**
   * A replaceable clock for the statement flow.
   */
  readonly now?: () => Date;
}

/**
 * A tinted box at least 160 wide with its label over its value. It starts as wide as its
 * content, so a long value (a customer's name and subscriber number) takes a row of its own
 * on a phone rather than being cut inside half a row; beyond the row's width it wraps onto its
 * second line.
 */
function DetailMetricChip({
  label,
  value,
  icon: Icon,
}: {
  label: string;
  value: string;
  /**
   * Renamed to `Icon` when unpacked, because JSX takes a lowercase tag for a plain HTML element.
   */
  icon: AppIconComponent;
}) {
  // The inner box sets minWidth to 0 so that it can shrink below its content's width; without that
  // a flex child would keep a long unbroken value on one line and push past the chip. Text beyond
  // the second line is cut by the clamp.
  return (
    <Box
      sx={{
        minWidth: 160,
        maxWidth: '100%',
        boxSizing: 'border-box',
        flex: '1 1 auto',
        p: '10px',
        borderRadius: 2,
        bgcolor: 'action.hover',
        display: 'flex',
        gap: 1,
      }}
    >
      <Icon color="primary" sx={{ fontSize: 18, mt: '2px' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="labelMedium" color="text.secondary" component="p">
          {label}
        </Typography>
        <Typography
          component="p"
          variant="bodyMedium"
          sx={{
            fontWeight: 800,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'break-word',
          }}
          dir="auto"
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Asks for one reading and answers with its trimmed text, leaving the conversion to a number to
 * the caller. The field is checked on submission, not while typing, so an error stays under the
 * field until the next attempt.
 */
function ReadingDialog({
  title,
  text,
  initial,
  confirm,
  close,
}: {
  title: string;
  text: string;
  initial: string;
  confirm: string;
  /**
   * Called without a value when the user cancels, which the callers see as undefined.
   */
  close: (value?: string) => void;
}) {
  const [value, setValue] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state because it changes at once: a second Enter or click arriving before
  // the next render already finds it set, so the dialog is answered only once.
  const answered = useRef(false);
  const submit = () => {
    const problem = settlementFieldError(value);
    // Set even when there is no problem, as null clears the message left by an earlier attempt.
    setError(problem);
    if (problem !== null || answered.current) return;
    answered.current = true;
    close(value.trim());
  };
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle>
      <DialogContent sx={{ maxHeight: 300, overflowY: 'auto' }}>
        <Typography component="p" variant="bodyMedium" sx={{ mb: 2 }}>
          {text}
        </Typography>
        <TextField
          fullWidth
          autoFocus
          label={settlementTexts.newReading}
          value={value}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(event) => setValue(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', dir: 'ltr' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SpeedRounded />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button onClick={() => close()}>{settlementTexts.cancel}</Button>
        <Button variant="contained" onClick={submit}>
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the reading dialog and resolves to the entered text, or to undefined when it was
 * cancelled. A click outside does not dismiss it, so a half-typed reading is not lost by accident.
 */
function readingDialog(
  overlay: AppOverlayController | null,
  options: { title: string; text: string; initial: string; confirm: string },
): Promise<string | undefined> {
  // Without an overlay there is nowhere to ask, and the answer is the same as for a cancelled
  // dialog, so callers need no separate case.
  if (!overlay) return Promise.resolve(undefined);
  return overlay.openDialog<string>({
    kind: 'standard',
    barrierDismissible: false,
    render: (dialog) => <ReadingDialog {...options} close={(value) => dialog.close(value)} />,
  });
}

function DetailsMenu({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  // Serves as both the menu's position and its open state: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="خيارات المجموعة" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu is closed before the handler runs, so that it does not stay open over
            // whatever the handler shows. Deleting follows the same order.
            setAnchor(null);
            onEdit();
          }}
        >
          <ListItemIcon>
            <EditRounded fontSize="small" />
          </ListItemIcon>
          تعديل
        </MenuItem>
        <MenuItem
          sx={{ color: 'error.main' }}
          onClick={() => {
            setAnchor(null);
            onDelete();
          }}
        >
          <ListItemIcon>
            <DeleteRounded fontSize="small" color="error" />
          </ListItemIcon>
          حذف
        </MenuItem>
      </Menu>
    </>
  );
}

/** One master-meter group: its settlements, its customers, its statement and its management. */
export function MasterMeterGroupDetailsScreen(props: MasterMeterGroupDetailsProps) {
  const { service, user, handlers } = props;
  // All the hooks stand above the early returns below. React matches hooks by call order, so one
  // placed after the loading return would be skipped on some renders and break the component.
  const overlay = useAppOverlay();
  const mounted = useMountedRef();
  const companyId = user.companyId.trim();
  const [tab, setTab] = useState(0);
  const groupsWatch = useWatch(
    () => service.streamMasterMeterGroups(companyId),
    () => null,
    [service, companyId],
  );
  const customersWatch = useWatch(
    () => service.streamCustomers(companyId),
    () => null,
    [service, companyId],
  );
  // Keyed by the id from the props because the streamed group is not known yet at this point, and
  // a hook cannot wait for it.
  const settlementsWatch = useWatch(
    () => service.streamMasterMeterGroupSettlements(props.group.id),
    () => null,
    [service, props.group.id],
  );

  // Reports the outcome of an action, as an error unless `success` is set. A result that arrives
  // after the page has gone is dropped.
  const snack = (text: string, success = false) => {
    if (!mounted.current) return;
    if (success) showAppSuccessSnackBar(overlay, text);
    else showAppErrorSnackBar(overlay, text);
  };

  const groups = groupsWatch.data;
  // Looked up afresh on each render, so a rename or a new reading shows without reopening the
  // page. Null here covers two situations, which the two returns below tell apart.
  const group = groups?.find((candidate) => candidate.id === props.group.id) ?? null;
  // No list has arrived yet, so it is too early to say whether the group exists.
  if (groups === null) {
    return (
      <PageFrame title="" onBack={props.onBack}>
        <CenteredProgress />
      </PageFrame>
    );
  }
  // The list is there but does not hold the group, for example after it was deleted elsewhere.
  // Past this point `group` is non-null, which the actions below rely on.
  if (group === null) {
    return (
      <PageFrame title="تفاصيل العداد الرئيسي" onBack={props.onBack}>
        <Typography component="p" sx={{ textAlign: 'center', mt: 6 }}>
          لم يعد هذا العداد الرئيسي موجودًا.
        </Typography>
      </PageFrame>
    );
  }

  // Records a new settlement against the group. The current reading is shown in the question, but
  // the field starts empty so that the new one has to be typed.
  const openSettlement = async () => {
    const text = await readingDialog(overlay, {
      title: settlementTexts.settleTitle,
      text: `القراءة الحالية: ${oneDecimal(group.lastReading)}${kwhSuffix}`,
      initial: '',
      confirm: settlementTexts.settle,
    });
    // Only undefined means cancelled. The mounted check is repeated because the user may have left
    // the page while the dialog was open.
    if (text === undefined || !mounted.current) return;
    const reading = settlementReading(text);
    // The text is converted here even though the dialog has checked it: the conversion yields
    // either a number or a message, and `value` is read only after a successful one.
    if (!reading.ok) return snack(reading.message);
    try {
      await service.settleMasterMeterGroupReading(group.id, reading.value);
      snack(settledMessage(reading.value), true);
    } catch (error) {
      snack(`${settlementTexts.saveFailed}${normalizeFirestoreUiError(error)}`);
    }
  };
  // Corrects the reading of an existing settlement, with the recorded one filled in to one
  // decimal: 120.46 appears as 120.5.
  const editSettlement = async (settlement: SettlementView) => {
    const text = await readingDialog(overlay, {
      title: settlementTexts.editTitle,
      text: `القراءة الحالية المسجلة: ${oneDecimal(settlement.recordedReading)}${kwhSuffix}`,
      initial: oneDecimal(settlement.recordedReading),
      confirm: settlementTexts.save,
    });
    if (text === undefined || !mounted.current) return;
    const reading = settlementReading(text);
    if (!reading.ok) return snack(reading.message);
    // A settlement can be listed without an id, as the card key below allows for. The service
    // finds the record by that id, so a blank one is stopped here with its own message.
    if (settlement.id.trim() === '') return snack(settlementTexts.editMissingId);
    try {
      await service.updateMasterMeterGroupSettlement(group.id, settlement.id, reading.value);
      snack(correctedMessage(reading.value), true);
    } catch (error) {
      snack(`${settlementTexts.editFailed}${normalizeFirestoreUiError(error)}`);
    }
  };
  // Removes one settlement after a confirmation. The id is checked after the answer, so a record
  // without one still shows the question and then the explanation.
  const deleteSettlement = async (settlement: SettlementView) => {
    const yes = await confirmDialog(overlay, {
      title: settlementTexts.deleteTitle,
      text: settlementTexts.deleteText,
      confirm: settlementTexts.delete,
      cancel: settlementTexts.cancel,
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    if (settlement.id.trim() === '') return snack(settlementTexts.deleteMissingId);
    try {
      await service.deleteMasterMeterGroupSettlement(group.id, settlement.id);
      snack(settlementTexts.deleted, true);
    } catch (error) {
      snack(`${settlementTexts.deleteFailed}${normalizeFirestoreUiError(error)}`);
    }
  };

  // Deletes a customer for good, not merely their link to the group. The steps depend on each
  // other: permission first, then the counts of what would be lost, then the question that quotes
  // them, and only then the deletion with its progress dialog.
  const deleteCustomer = async (customer: CustomerModel) => {
    // No message is needed here, since canManage tells a refused user itself.
    if (!handlers.canManage()) return;
    let impact;
    try {
      // Loaded before the question is asked because the confirmation lists the numbers of
      // readings, bills and payments that go with the customer.
      impact = await service.getCustomerDeletionImpact(customer);
    } catch {
      return;
    }
    // Both pages are checked after each wait before the deletion starts: the master meters page
    // behind the handlers and this one. If either has gone, nothing is asked or deleted.
    if (!handlers.pageShown() || !mounted.current) return;
    const yes = await confirmDialog(overlay, {
      title: 'حذف العميل نهائياً',
      text: customerDeletionQuestion(customer, impact),
      confirm: 'حذف نهائي',
      cancel: 'إلغاء',
      destructive: true,
      barrierDismissible: false,
    });
    if (!yes || !handlers.pageShown() || !mounted.current) return;
    // Created before the dialog opens and then shared with it: the calls to `set` below change
    // what the dialog shows without opening it again.
    const progress = new ProgressState('جارٍ التجهيز...', 0);
    const close = openProgressDialog(overlay, `حذف ${customer.fullName}`, progress);
    try {
      // The service reports its stages as it goes, and step 3 of 4 fills the bar to 0.75. A total
      // of 0 would make the division NaN or infinite, so the bar stays at 0 then.
      await service.deleteCustomerCascade(customer, (stage, step, total) =>
        progress.set({ status: stage, value: total > 0 ? step / total : 0 }),
      );
      progress.set({ status: `✓ تم حذف ${customer.fullName} بنجاح`, value: 1 });
      // Keeps the success line on screen for 800 ms; closing at once would hide it before it could
      // be read.
      await delay(800);
      if (handlers.pageShown()) close();
    } catch (error) {
      progress.set({ status: '✗ فشل الحذف' });
      if (!handlers.pageShown()) return;
      // The failure line gets a longer pause. Then the dialog closes before the message with the
      // cause appears, so the two do not overlap.
      await delay(1200);
      close();
      showAppErrorSnackBar(overlay, `تعذر حذف العميل: ${normalizeFirestoreUiError(error)}`);
    }
  };

  // Trimmed so that an id of blanks counts as no primary. It decides whether the total and the
  // primary customer's chip appear in the header.
  const primaryId = group.primaryCustomerId.trim();
  // The counts come from the group record itself, not from the customer list, so they are right
  // before the customers load. The primary's name does need that list: until it arrives the chip
  // says it is loading, and an id not found in it is shown as unknown.
  const header = (
    <Card sx={{ m: '16px', mb: 0, p: '14px' }}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800, mb: 1 }} dir="auto">
        {group.displayLabel}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <DetailMetricChip
          label="القراءة الحالية"
          value={`${oneDecimal(group.lastReading)}${kwhSuffix}`}
          icon={SpeedRounded}
        />
        <DetailMetricChip
          label="عدد العملاء"
          value={String(group.memberCustomerIds.length)}
          icon={PeopleRounded}
        />
        {primaryId !== '' ? (
          <>
            <DetailMetricChip
              label="الإجمالي"
              value={String(group.customerIds.length)}
              icon={GroupsRounded}
            />
            <DetailMetricChip
              label="العميل الرئيسي"
              value={groupCustomerLabel(group.primaryCustomerId, customersWatch.data)}
              icon={LocationHistoryRounded}
            />
          </>
        ) : null}
      </Box>
    </Card>
  );

  let tabBody: ReactNode;
  if (tab === 0) {
    const records = settlementsWatch.data;
    // Null means the settlements have not arrived and shows a spinner; an empty list is a real
    // answer and gets its own text.
    if (records === null) tabBody = <CenteredProgress />;
    else if (records.length === 0)
      tabBody = (
        <Typography component="p" sx={{ textAlign: 'center', mt: 4 }}>
          {settlementTexts.none}
        </Typography>
      );
    else {
      // The list position stands in as key for a record without an id, since several empty keys
      // would clash. The arrow follows the sign of the delta, and a delta of exactly 0 takes the
      // upward one.
      tabBody = records.map(readSettlement).map((settlement, index) => {
        const title = settlementTitle(settlement);
        return (
          <Card
            key={settlement.id || index}
            component="article"
            sx={{ p: '12px', display: 'flex', alignItems: 'center', gap: 1 }}
          >
            {settlement.delta >= 0 ? (
              <TrendingUpRounded color="error" />
            ) : (
              <TrendingDownRounded color="primary" />
            )}
            <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
              <Typography component="p" variant="bodyMedium">
                {title.reading}
                <Box component="span" sx={{ fontWeight: 800 }}>
                  {title.delta}
                </Box>
              </Typography>
              <Typography component="p" variant="bodySmall" color="text.secondary">
                {settlementSubtitle(settlement)}
              </Typography>
            </Box>
            <Tooltip title={settlementTexts.editTooltip}>
              <IconButton
                aria-label={settlementTexts.editTooltip}
                color="primary"
                onClick={() => void editSettlement(settlement)}
              >
                <EditRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title={settlementTexts.deleteTooltip}>
              <IconButton
                aria-label={settlementTexts.deleteTooltip}
                color="error"
                onClick={() => void deleteSettlement(settlement)}
              >
                <DeleteRounded />
              </IconButton>
            </Tooltip>
          </Card>
        );
      });
    }
  } else {
    // Lists customers by their own link to the group, limited to the user's zones, with the
    // primary first. It can therefore be shorter than the count in the header, which is not
    // filtered by user.
    const linked = linkedGroupCustomers(user, customersWatch.data ?? [], group);
    tabBody =
      linked.length === 0 ? (
        <Card sx={{ p: '14px' }}>
          <Typography component="p">لا يوجد عملاء مرتبطون بهذا العداد الرئيسي.</Typography>
        </Card>
      ) : (
        linked.map((customer) => {
          // Compared without trimming, as linkedGroupCustomers and linkedCustomerLine do, so the
          // icon, the sort order and the role text agree. The primary gets no star button because
          // there is nothing to change.
          const primary = customer.id === group.primaryCustomerId;
          return (
            <Card
              key={customer.id}
              component="article"
              aria-label={customer.fullName}
              sx={{ p: '10px', display: 'flex', alignItems: 'center', gap: 1 }}
            >
              {primary ? (
                <LocationHistoryRounded color="primary" />
              ) : (
                <PersonRounded color="action" />
              )}
              <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                <Typography component="p" variant="bodyMedium" sx={{ fontWeight: 700 }} dir="auto">
                  {customer.fullName}
                </Typography>
                <Typography component="p" variant="bodySmall" color="text.secondary" dir="auto">
                  {linkedCustomerLine(customer, group)}
                </Typography>
              </Box>
              {!primary ? (
                <Tooltip title="تعيين كعميل رئيسي">
                  <IconButton
                    aria-label="تعيين كعميل رئيسي"
                    onClick={() => void handlers.onSetPrimary(group, customer)}
                  >
                    <StarRounded />
                  </IconButton>
                </Tooltip>
              ) : null}
              <Tooltip title="حذف العميل نهائياً">
                <IconButton
                  aria-label="حذف العميل نهائياً"
                  color="error"
                  onClick={() => void deleteCustomer(customer)}
                >
                  <DeleteForeverRounded />
                </IconButton>
              </Tooltip>
              <Tooltip title="فك الربط">
                <IconButton
                  aria-label="فك الربط"
                  color="error"
                  onClick={() => void handlers.onRemoveCustomer(group, customer)}
                >
                  <LinkOffRounded />
                </IconButton>
              </Tooltip>
            </Card>
          );
        })
      );
  }

  return (
    <PageFrame
      title={group.displayLabel}
      onBack={props.onBack}
      actions={
        <>
          <ToolbarAction
            label={statementTexts.action}
            onClick={() =>
              void runMasterMeterStatement({
                overlay,
                dataService: service,
                user,
                group,
                fileOutput: props.fileOutput,
                documents: props.documents,
                // A function rather than a value, so the flow can ask again after each wait; a
                // boolean would be frozen at the moment of the click. On the next line, `now` is
                // added only when given, so the key is absent rather than undefined.
                shown: () => mounted.current,
                ...(props.now ? { now: props.now } : {}),
              })
            }
          >
            <DescriptionRounded />
          </ToolbarAction>
          <DetailsMenu
            onEdit={() => void handlers.onEdit(group)}
            onDelete={() =>
              void handlers.onDelete(group).finally(() => {
                // The page may already have been closed by the time the handler settles; going
                // back again would then leave one page too many.
                if (mounted.current) props.onBack();
              })
            }
          />
        </>
      }
      fab={
        <Fab variant="extended" color="primary" onClick={() => void openSettlement()}>
          <BalanceRounded sx={{ marginInlineEnd: 1 }} />
          {settlementTexts.settle}
        </Fab>
      }
    >
      <Box sx={{ flex: '1 1 auto', overflowY: 'auto' }}>
        {header}
        <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth">
          <Tab icon={<BalanceRounded />} iconPosition="start" label={settlementTexts.tab} />
          <Tab icon={<PeopleRounded />} iconPosition="start" label={settlementTexts.customersTab} />
        </Tabs>
        <Box
          role="tabpanel"
          sx={{ p: '16px', pb: '96px', display: 'flex', flexDirection: 'column', gap: '10px' }}
        >
          {tabBody}
        </Box>
      </Box>
    </PageFrame>
  );
}
