/*
 * Lets a user edit how invoices, receipts and statements are printed, and keeps the result as that
 * user's profile. Loading merges the stored profile with the company's details from the data
 * service into one draft; the fields then change only that draft until it is saved. A signature of
 * the draft, taken at load and after each successful save, tells whether there is anything unsaved
 * when the user goes back. The company's own details are shown but not edited here. The
 * watermark's position is set in a dialog that works on its own copy and returns it on save.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import TitleRounded from '@mui/icons-material/TitleRounded';
import ViewAgendaRounded from '@mui/icons-material/ViewAgendaRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { CompanyInfo, UserRole, userErrorText, type SystemUser } from '../../domain';
import {
  AppDialogAction,
  AppDialogActions,
  AppDialogActionTone,
  AppMotionReveal,
  AppPressableScale,
  SectionHeaderCard,
  showAppBlurredDialog,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  useAppOverlay,
  type AppOverlayContext,
} from '../../ui';
import { documentImageDataUrl } from '../document-images';
import {
  isCompanyInfoEmpty,
  loadPrintSettingsProfile,
  PaymentPaperSize,
  savePrintSettingsProfile,
} from '../print-settings';
import {
  draftFromProfile,
  draggedWatermarkOffsets,
  initialPrintSettingsDraft,
  percentText,
  printSettingsDraftSignature,
  profileToSave,
  watermarkPreviewBox,
  type PrintSettingsDraft,
} from '../print-settings-draft';

/**
 * The answers of the leave dialog. Should it close with none of them, the page stays, as with
 * `stay`.
 */
type ExitAction = 'save' | 'leave' | 'stay';

export interface PrintSettingsScreenProps {
  /**
   * Only this one method is needed, so any object that has it will do, in a test for instance.
   */
  readonly dataService: { getCompanyInfo(companyId: string): Promise<CompanyInfo> };
  readonly user: SystemUser;
  /**
   * Called once leaving is settled: straight away when nothing is unsaved, otherwise after the
   * user's answer and, if asked for, a successful save.
   */
  readonly onBack: () => void;
  /** Opens the company information page; completes when it closes. */
  readonly openCompanyInfo?: () => Promise<unknown>;
}

/**
 * A titled card that appears with a reveal animation. The page passes delays of 40, 80, 120 and
 * 160 from top to bottom, so the cards come in one after another; a card put in between needs a
 * delay that fits the order.
 */
function SettingsCard({
  icon,
  title,
  text,
  children,
  delay,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  children: ReactNode;
  delay: number;
}) {
  return (
    <AppMotionReveal delay={delay}>
      <Card variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          {icon}
          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
          {text}
        </Typography>
        {children}
      </Card>
    </AppMotionReveal>
  );
}

/**
 * Holds no state of its own: the switch shows `checked` and reports the wanted value, so it moves
 * only once the parent has changed the draft. The title is repeated as the input's label because
 * the visible text is not tied to the switch.
 */
function Toggle({
  title,
  text,
  checked,
  onChange,
}: {
  title: string;
  text: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ flex: 1 }}>
        <Typography variant="body1">{title}</Typography>
        <Typography variant="caption" color="text.secondary">
          {text}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

/**
 * `value` is written as it stands into the draft's `compactA4ItemsPerPage`. A draft with a number
 * that is not listed here shows no option as chosen.
 */
const ITEMS_OPTIONS = [
  { value: 3, label: '3 في الصفحة', text: 'أكبر وأسهل قراءة' },
  { value: 4, label: '4 في الصفحة', text: 'متوازن' },
  { value: 5, label: '5 في الصفحة', text: 'أكثر توفيرًا ومناسب للتوزيع' },
] as const;

/**
 * Lets the user drag the logo over a small page preview. The draft is not touched while dragging:
 * the dialog keeps its own offsets and hands them to `close` on save, while cancel closes without
 * a value, which the opener takes as no change.
 */
function WatermarkPositionDialog({
  logoUrl,
  opacity,
  initial,
  close,
}: {
  logoUrl: string | null;
  opacity: number;
  initial: { x: number; y: number };
  close: (value?: { x: number; y: number }) => void;
}) {
  // `initial` is read on the first render only; later changes to it do not move the logo.
  const [offsets, setOffsets] = useState(initial);
  // The outer box, which follows the dialog's width. The preview inside cannot be measured for
  // this, since its own width is set from the result.
  const frame = useRef<HTMLDivElement | null>(null);
  // Where the current drag began: `x` and `y` are the offsets at the press, `px` and `py` the
  // pointer's place on the screen. Null means no drag is going on.
  const drag = useRef<{ x: number; y: number; px: number; py: number } | null>(null);
  // The width used for the first render, before the frame has been measured.
  const [width, setWidth] = useState(280);
  useEffect(() => {
    const element = frame.current;
    // Measured once, after the first render. A frame of 320 gives 320, a wider one is held at 360,
    // and a width of 0, as where there is no layout, falls back to 280 so that the preview does
    // not collapse.
    if (element) setWidth(Math.min(360, element.clientWidth || 280));
  }, []);
  // Worked out anew on each render from the width and the offsets, so the logo's place and the
  // preview's height cannot drift from the values that will be saved.
  const box = watermarkPreviewBox(width, offsets.x, offsets.y);
  return (
    <Box sx={{ p: 2, width: 'min(92vw, 400px)' }}>
      <Typography variant="h6">موضع العلامة المائية</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        حرّك الشعار داخل المعاينة ثم اضغط حفظ.
      </Typography>
      <Box ref={frame} sx={{ width: '100%', maxWidth: 360, mx: 'auto' }}>
        <Box
          data-testid="watermark-preview"
          sx={{
            position: 'relative',
            width,
            height: box.height,
            border: 1,
            borderColor: 'divider',
            borderRadius: 2,
            overflow: 'hidden',
            bgcolor: 'background.paper',
            touchAction: 'none',
            direction: 'ltr',
          }}
        >
          <Box
            sx={{
              position: 'absolute',
              top: 20,
              left: 16,
              right: 16,
              height: 12,
              borderRadius: 1,
              bgcolor: 'action.hover',
            }}
          />
          <Box
            sx={{
              position: 'absolute',
              bottom: 22,
              left: 16,
              right: 16,
              height: 52,
              borderRadius: 1,
              bgcolor: 'action.hover',
            }}
          />
          <Box
            data-testid="watermark-logo"
            onPointerDown={(event) => {
              // Capturing the pointer keeps the moves coming when it slides off the logo during a
              // quick drag. The call is optional because some DOM environments do not have the
              // method.
              (event.target as Element).setPointerCapture?.(event.pointerId);
              drag.current = { x: offsets.x, y: offsets.y, px: event.clientX, py: event.clientY };
            }}
            onPointerMove={(event) => {
              const start = drag.current;
              // Moves also arrive when the pointer just passes over the logo; without a press they
              // change nothing.
              if (!start) return;
              // Always counted from the start of the drag, not from the last move. Pressed at 100
              // and moved to 130, then 145, the distances are 30 and then 45 from the same
              // starting offsets. Adding each distance to the current offsets would count the
              // first 30 twice.
              setOffsets(
                draggedWatermarkOffsets(
                  width,
                  start.x,
                  start.y,
                  event.clientX - start.px,
                  event.clientY - start.py,
                ),
              );
            }}
            onPointerUp={() => {
              // Ends the drag, so later moves over the logo are ignored until the next press. The
              // offsets stay where the last move put them.
              drag.current = null;
            }}
            // Inline, so the right-to-left style pass does not turn left into right.
            style={{ left: box.left, top: box.top }}
            sx={{
              position: 'absolute',
              width: 120,
              height: 120,
              borderRadius: 2,
              opacity,
              display: 'grid',
              placeItems: 'center',
              cursor: 'grab',
              bgcolor: 'action.selected',
            }}
          >
            {logoUrl ? (
              <img
                src={logoUrl}
                alt=""
                style={{ maxWidth: '100%', maxHeight: '100%', pointerEvents: 'none' }}
              />
            ) : (
              <ImageRounded fontSize="large" />
            )}
          </Box>
        </Box>
      </Box>
      <Typography variant="body2" sx={{ mt: 1 }} dir="ltr">
        {`X: ${Math.round(offsets.x * 100)}%   Y: ${Math.round(offsets.y * 100)}%`}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 2, flexWrap: 'wrap' }}>
        <Button onClick={() => setOffsets({ x: 0, y: 0 })}>إعادة توسيط</Button>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button variant="contained" onClick={() => close(offsets)}>
          حفظ الموضع
        </Button>
      </Box>
    </Box>
  );
}

/** The switches of the visibility card: the draft's field, its title and its note. */
type VisibilityKey =
  | 'showCompanyPhone'
  | 'showCompanyAddress'
  | 'showCompanyNotes'
  | 'showSignatureLine'
  | 'showStatementEntryNumbers'
  | 'showWatermark';

/**
 * The key is both the draft field a switch reads and the one it writes, so a new switch needs only
 * an entry here and its field in `VisibilityKey`. The rows appear in this order. `showWatermark`
 * also decides whether the sliders and the position button below the switches are shown.
 */
const visibilityToggles: readonly (readonly [VisibilityKey, string, string])[] = [
  ['showCompanyPhone', 'إظهار رقم الهاتف', 'يطبع رقم هاتف الشركة في الرأس.'],
  ['showCompanyAddress', 'إظهار العنوان', 'يطبع عنوان الشركة في الرأس.'],
  [
    'showCompanyNotes',
    'إظهار الملاحظات',
    'يطبع الملاحظات أو الرسالة الختامية أسفل الفاتورة والسند وكشف الحساب.',
  ],
  [
    'showSignatureLine',
    'إظهار سطر التوقيع في السند',
    'يضيف مكاناً لتوقيع المستلم والختم في سند القبض.',
  ],
  [
    'showStatementEntryNumbers',
    'ترقيم أسطر كشف الحساب',
    'يعرض رقماً تسلسلياً بجانب كل حركة داخل كشف الحساب المطبوع.',
  ],
  [
    'showWatermark',
    'تفعيل العلامة المائية',
    'إظهار شعار الشركة كعلامة مائية في وسط صفحة الفواتير والسندات وكشوف الحساب والتقارير.',
  ],
];

/** The user's print settings page. */
export function PrintSettingsScreen({
  dataService,
  user,
  onBack,
  openCompanyInfo,
}: PrintSettingsScreenProps) {
  const overlay: AppOverlayContext = useAppOverlay();
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // The edited state of the whole form. Nothing in it reaches the stored profile before `save`.
  const [draft, setDraft] = useState<PrintSettingsDraft>(initialPrintSettingsDraft);
  // The signature of the draft as last loaded or saved. Null until the first load succeeds, and
  // while it is null nothing counts as unsaved.
  const [savedSignature, setSavedSignature] = useState<string | null>(null);
  // Read after each `await`, since loading, saving and the dialogs can outlast the page. It is set
  // to true inside the effect and not only here, because React may run an effect's cleanup and
  // then the effect again on the same component.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads the profile first and then the company's details, which replace the profile's copy if
  // they can be had. The two failures differ: without the company's answer the page still opens
  // with the stored texts, without the profile it does not open at all.
  const load = useCallback(async () => {
    try {
      const profile = await loadPrintSettingsProfile(user);
      let company = profile.companyInfo;
      try {
        const fromServer = await dataService.getCompanyInfo(user.companyId);
        // An empty answer is treated like none, so that it does not blank out texts the profile
        // already has.
        if (!isCompanyInfoEmpty(fromServer)) company = fromServer;
      } catch {
        // The profile's company texts stay.
      }
      if (!mounted.current) return;
      // Draft and signature come from the same object, so a freshly loaded page has no unsaved
      // changes, even where the company's details differ from those stored in the profile.
      const next = draftFromProfile(profile, company, user.companyId);
      setDraft(next);
      setSavedSignature(printSettingsDraftSignature(next));
      setLoading(false);
    } catch {
      // A failed load keeps the loading view; back still closes the page.
    }
  }, [dataService, user]);

  // Runs on the first showing and again whenever `load` changes, that is when `dataService` or
  // `user` is another object. A parent that creates either one on each render would make the page
  // load over and over.
  useEffect(() => {
    void load();
  }, [load]);

  // Merges into the current draft and not into the one of this render, so two changes made before
  // the next render both hold.
  const update = (changes: Partial<PrintSettingsDraft>) =>
    setDraft((current) => ({ ...current, ...changes }));
  // Compared by signature instead of a flag set on each edit, so a switch turned on and off again
  // is back at the saved state and leaving asks nothing.
  const unsaved =
    !loading && savedSignature !== null && printSettingsDraftSignature(draft) !== savedSignature;

  // Resolves to true once the profile is stored and to false otherwise, and does not reject when
  // storing fails. `attemptExit` relies on this to decide whether it may leave.
  const save = async (): Promise<boolean> => {
    const profile = profileToSave(draft, user);
    // A string instead of a profile is the message saying why the draft cannot be saved. It is
    // shown as it is, and nothing is written.
    if (typeof profile === 'string') {
      showAppErrorSnackBar(overlay, profile);
      return false;
    }
    setSaving(true);
    try {
      await savePrintSettingsProfile(profile, user);
      // The profile is stored by now, so the answer is true even if the page has gone; only the
      // state changes and the message are left out.
      if (!mounted.current) return true;
      // `draft` is the one this save started from, not the latest. A title changed while the save
      // was running therefore still differs from this signature and counts as unsaved.
      setSavedSignature(printSettingsDraftSignature(draft));
      showAppSuccessSnackBar(overlay, 'تم حفظ إعدادات الطباعة بنجاح على هذا الجهاز.');
      setSaving(false);
      return true;
    } catch (error) {
      if (!mounted.current) return false;
      showAppErrorSnackBar(overlay, `تعذر حفظ إعدادات الطباعة: ${userErrorText(error)}`);
      // The draft and the saved signature are left alone, so the edits are still there, still
      // count as unsaved and can be saved again.
      setSaving(false);
      return false;
    }
  };

  // Decides what the back button does. The checks go in order: a page that has not loaded has
  // nothing to lose and closes, a running save holds the page, an unchanged draft closes, and only
  // then is the user asked.
  const attemptExit = async () => {
    if (loading) return onBack();
    // Back does nothing during a save; the user can press it again once the outcome is shown.
    if (saving) return;
    if (!unsaved) return onBack();
    const action = await showAppBlurredDialog<ExitAction>(overlay, (dialog) => (
      <Box sx={{ p: 2, maxWidth: 420 }}>
        <Typography variant="h6">لديك تغييرات غير محفوظة</Typography>
        <Typography variant="body2" sx={{ my: 1.5 }}>
          تم تعديل الشعار أو إعدادات الطباعة ولم يتم حفظها بعد. يمكنك الحفظ الآن أو المغادرة بدون
          حفظ أو البقاء في الصفحة.
        </Typography>
        <AppDialogActions
          actions={[
            AppDialogAction({
              label: 'حفظ الآن',
              tone: AppDialogActionTone.primary,
              onPressed: () => dialog.close('save'),
            }),
            AppDialogAction({
              label: 'مغادرة بدون حفظ',
              tone: AppDialogActionTone.secondary,
              onPressed: () => dialog.close('leave'),
            }),
            AppDialogAction({
              label: 'البقاء',
              tone: AppDialogActionTone.tertiary,
              onPressed: () => dialog.close('stay'),
            }),
          ]}
        />
      </Box>
    ));
    // Choosing to save leaves only if the save succeeded. With a refused draft or a failed write
    // the page stays open, with the error shown and the edits kept. `save` runs only for that
    // answer.
    const leave = action === 'leave' || (action === 'save' && (await save()));
    // The page may have been closed some other way during the dialog or the save; going back then
    // would leave one page too many.
    if (leave && mounted.current) onBack();
  };

  // Opens the position dialog with the draft's current logo, opacity and offsets, and puts the
  // result into the draft. It is stored only with the next save of the page.
  const openPosition = async () => {
    const result = await showAppBlurredDialog<{ x: number; y: number }>(overlay, (dialog) => (
      <WatermarkPositionDialog
        logoUrl={documentImageDataUrl(draft.logoBytes)}
        opacity={draft.watermarkOpacity}
        initial={{ x: draft.watermarkOffsetX, y: draft.watermarkOffsetY }}
        close={(value) => dialog.close(value)}
      />
    ));
    // Cancel gives undefined and changes nothing. The test is on the object, not on its numbers,
    // so a recentred logo with both offsets 0 is taken over too.
    if (result && mounted.current)
      update({ watermarkOffsetX: result.x, watermarkOffsetY: result.y });
  };

  // Kept until the logo's bytes are another object. Editing a text field copies the draft but
  // keeps the same bytes, so typing does not encode the image again.
  const logoUrl = useMemo(() => documentImageDataUrl(draft.logoBytes), [draft.logoBytes]);
  const info = draft.companyInfo;
  // Text that is empty or only spaces shows the placeholder for a value not set. `dir="auto"` lets
  // each value choose its own direction, so a phone number or a Latin name reads properly in the
  // Arabic page.
  const readOnlyRow = (label: string, value: string) => (
    <Box
      key={label}
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 2,
        py: 0.75,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="body2" dir="auto" sx={{ textAlign: 'end' }}>
        {value.trim() || 'غير محدد'}
      </Typography>
    </Box>
  );

  // The bar with the back button stands outside the loading switch, so it can be used before the
  // draft is there. The fields appear only after loading and read straight from the draft. The
  // paper list shows any size other than full A4 as the short one, so it always has a matching
  // entry. Turning the watermark off hides its controls but keeps their values in the draft, so
  // they return when it is turned on again. Offsets are fractions shown as percentages: 0.25 reads
  // 25%.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="رجوع" onClick={() => void attemptExit()}>
            <ArrowBackRounded sx={{ transform: 'scaleX(-1)' }} />
          </IconButton>
          <Typography variant="h6">إعدادات الطباعة</Typography>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 10 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 720, mx: 'auto' }}>
          <SectionHeaderCard
            title="قوالب الفاتورة وسند القبض"
            subtitle="حدّث إعدادات الطباعة الخاصة بك. بيانات الشركة نفسها تُدار من شاشة معلومات الشركة."
            icon={PrintRounded}
            eyebrow="PDF"
          />
          <SettingsCard
            delay={40}
            icon={<BadgeRounded color="primary" />}
            title="معلومات الشركة المطبوعة"
            text="هذه البيانات تُعرض من إعدادات الشركة السحابية وتظهر أعلى الفاتورة والسند والتقارير."
          >
            <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5, mb: 1.5 }}>
              <Typography variant="subtitle2">شعار الشركة</Typography>
              <Typography variant="caption" color="text.secondary">
                يظهر أعلى الفاتورة وسند القبض وكشف الحساب والتقارير. يُرفع من شاشة معلومات الشركة
                بواسطة المدير فقط.
              </Typography>
              <Box
                sx={{
                  width: 112,
                  height: 112,
                  border: 1,
                  borderColor: 'divider',
                  borderRadius: 2,
                  display: 'grid',
                  placeItems: 'center',
                  my: 1,
                }}
              >
                {logoUrl ? (
                  <img
                    src={logoUrl}
                    alt="شعار الشركة"
                    style={{ maxWidth: '100%', maxHeight: '100%' }}
                  />
                ) : (
                  <ImageRounded color="disabled" fontSize="large" />
                )}
              </Box>
              <Typography variant="caption" color="text.secondary">
                يرفع المدير الشعار من شاشة معلومات الشركة ويُعمم تلقائياً على كل الموظفين.
              </Typography>
            </Box>
            {readOnlyRow('اسم الشركة أو الجهة', info.companyName)}
            {readOnlyRow('رقم الهاتف', info.companyPhone)}
            {readOnlyRow('العنوان', info.companyAddress)}
            {readOnlyRow('ملاحظات الطباعة', info.companyNotes)}
            {user.role === UserRole.admin && openCompanyInfo ? (
              <AppPressableScale>
                <Button
                  sx={{ mt: 1.5 }}
                  variant="outlined"
                  onClick={() =>
                    void openCompanyInfo().then(() => {
                      // The logo or the texts may have been edited on the company page, so they
                      // are read again when it closes, provided this page is still there.
                      // `loading` is not set again, so the form stays in view meanwhile.
                      if (mounted.current) void load();
                    })
                  }
                >
                  تعديل معلومات الشركة
                </Button>
              </AppPressableScale>
            ) : null}
          </SettingsCard>
          <SettingsCard
            delay={80}
            icon={<TitleRounded color="primary" />}
            title="عناوين المستندات"
            text="خصص اسم الفاتورة واسم سند القبض، وحدد حجم الورق الافتراضي لطباعة الدفعات."
          >
            <Box sx={{ display: 'grid', gap: 1.5 }}>
              <TextField
                label="عنوان الفاتورة"
                value={draft.invoiceTitle}
                onChange={(e) => update({ invoiceTitle: e.target.value })}
              />
              <TextField
                label="عنوان سند القبض"
                value={draft.receiptTitle}
                onChange={(e) => update({ receiptTitle: e.target.value })}
              />
              <TextField
                label="عنوان كشف حساب العملاء"
                value={draft.customerAccountsTitle}
                onChange={(e) => update({ customerAccountsTitle: e.target.value })}
              />
              <FormControl>
                <InputLabel id="print-paper-label">ورق طباعة سند القبض</InputLabel>
                <Select
                  labelId="print-paper-label"
                  label="ورق طباعة سند القبض"
                  value={
                    draft.paymentPaperSize === PaymentPaperSize.a4
                      ? PaymentPaperSize.a4
                      : PaymentPaperSize.quarterA4
                  }
                  onChange={(e) =>
                    update({
                      paymentPaperSize:
                        e.target.value === 'a4' ? PaymentPaperSize.a4 : PaymentPaperSize.quarterA4,
                    })
                  }
                >
                  <MenuItem value={PaymentPaperSize.quarterA4}>A4 مختصر</MenuItem>
                  <MenuItem value={PaymentPaperSize.a4}>A4 كامل</MenuItem>
                </Select>
              </FormControl>
            </Box>
          </SettingsCard>
          <SettingsCard
            delay={120}
            icon={<ViewAgendaRounded color="primary" />}
            title="إعدادات A4 المختصر"
            text="عدد الفواتير أو السندات المطبوعة في صفحة A4 واحدة عند استخدام القالب المختصر."
          >
            <Typography variant="subtitle2" sx={{ mb: 1 }}>
              عدد الفواتير/السندات في الصفحة
            </Typography>
            <Box role="radiogroup" sx={{ display: 'grid', gap: 1 }}>
              {ITEMS_OPTIONS.map((option) => {
                const selected = draft.compactA4ItemsPerPage === option.value;
                return (
                  <AppPressableScale key={option.value}>
                    <Box
                      role="radio"
                      aria-checked={selected}
                      tabIndex={0}
                      onClick={() => update({ compactA4ItemsPerPage: option.value })}
                      onKeyDown={(event) => {
                        // A box with the radio role gets no keyboard handling from the browser, so
                        // Enter and Space are handled here to do what a click does.
                        if (event.key === 'Enter' || event.key === ' ')
                          update({ compactA4ItemsPerPage: option.value });
                      }}
                      sx={{
                        display: 'flex',
                        gap: 1.5,
                        alignItems: 'center',
                        p: 1.25,
                        borderRadius: 2,
                        cursor: 'pointer',
                        border: selected ? 2 : 1,
                        borderColor: selected ? '#0F766E' : 'divider',
                      }}
                    >
                      <Box
                        sx={{
                          width: 18,
                          height: 18,
                          borderRadius: '50%',
                          border: 2,
                          borderColor: selected ? '#0F766E' : 'text.disabled',
                          bgcolor: selected ? '#0F766E' : 'transparent',
                        }}
                      />
                      <Box>
                        <Typography variant="body2" sx={{ fontWeight: selected ? 700 : 400 }}>
                          {option.label}
                        </Typography>
                        <Typography variant="caption" color="text.secondary">
                          {option.text}
                        </Typography>
                      </Box>
                    </Box>
                  </AppPressableScale>
                );
              })}
            </Box>
          </SettingsCard>
          <SettingsCard
            delay={160}
            icon={<VisibilityRounded color="primary" />}
            title="خيارات الظهور"
            text="تحكم في البيانات التي تظهر تلقائياً في المستندات المطبوعة."
          >
            {visibilityToggles.map(([key, title, text]) => (
              <Toggle
                key={key}
                title={title}
                text={text}
                checked={draft[key]}
                onChange={(v) => update({ [key]: v })}
              />
            ))}
            {draft.showWatermark ? (
              <Box sx={{ mt: 1 }}>
                <Typography variant="body2">شفافية العلامة المائية</Typography>
                <Slider
                  aria-label="شفافية العلامة المائية"
                  min={0.03}
                  max={0.6}
                  step={0.01}
                  value={draft.watermarkOpacity}
                  valueLabelDisplay="auto"
                  valueLabelFormat={percentText}
                  onChange={(_e, v) => update({ watermarkOpacity: v as number })}
                />
                <Typography
                  variant="caption"
                  color="text.secondary"
                >{`النسبة الحالية: ${percentText(draft.watermarkOpacity)}`}</Typography>
                <Typography variant="body2" sx={{ mt: 1 }}>
                  حجم العلامة المائية
                </Typography>
                <Slider
                  aria-label="حجم العلامة المائية"
                  min={0.45}
                  max={2}
                  step={0.05}
                  value={draft.watermarkScale}
                  valueLabelDisplay="auto"
                  valueLabelFormat={percentText}
                  onChange={(_e, v) => update({ watermarkScale: v as number })}
                />
                <Typography
                  variant="caption"
                  color="text.secondary"
                >{`الحجم الحالي: ${percentText(draft.watermarkScale)}`}</Typography>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
                  <Box sx={{ flex: 1 }}>
                    <Typography variant="body2">موضع العلامة المائية</Typography>
                    <Typography variant="caption" color="text.secondary" dir="ltr">
                      {`X: ${Math.round(draft.watermarkOffsetX * 100)}%  •  Y: ${Math.round(draft.watermarkOffsetY * 100)}%`}
                    </Typography>
                  </Box>
                  <Button variant="outlined" onClick={() => void openPosition()}>
                    معاينة وتحريك
                  </Button>
                </Box>
              </Box>
            ) : null}
          </SettingsCard>
          <AppPressableScale enabled={!saving}>
            <Button
              fullWidth
              size="large"
              variant="contained"
              startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SaveRounded />}
              onClick={() => {
                // The button itself is not disabled during a save, so this check is what keeps a
                // second press from starting another write.
                if (!saving) void save();
              }}
            >
              {saving ? 'جارٍ الحفظ...' : 'حفظ إعدادات الطباعة'}
            </Button>
          </AppPressableScale>
        </Box>
      )}
    </Box>
  );
}
