/*
 * Lets a user view and edit the company's message templates, switching between a card list and
 * full-page editors by a local `page` state. One controller per mounted screen loads and saves,
 * and the screen re-renders from its snapshots. The bill, payment and welcome pages write each
 * keystroke into the controller and save its draft. The other three editors work on local copies
 * and hand back one result, or null when the user goes back. Saving is blocked until the stored
 * templates have been loaded, so that blank values cannot overwrite them.
 */
import BookRounded from '@mui/icons-material/MenuBookOutlined';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import PaymentOutlined from '@mui/icons-material/PaymentOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import WavingHandOutlined from '@mui/icons-material/WavingHandOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { SystemUser } from '../../domain';
import type { AppIconComponent } from '../../ui';
import {
  AppCard,
  AppMotionReveal,
  AppPressableScale,
  AppShimmerList,
  SectionHeaderCard,
} from '../../ui';
import type {
  BillMessageSettings,
  BillMessageSwitchField,
  BillMessageTextField,
} from '../bill-message-settings';
import {
  BILL_TEMPLATE_CHIPS,
  billMessagePreview,
  EDIT_TEMPLATES,
  editTemplateSample,
  editTemplateSubtitle,
  MessageSettingsController,
  MessageSettingsTexts,
  PAYMENT_TEMPLATE_CHIPS,
  paymentMessagePreview,
  templateCardSummary,
  welcomeMessagePreview,
  type EditTemplateKind,
  type EditTemplateResult,
  type MessageSettingsServices,
  type MessageSettingsState,
} from '../message-settings-logic';
import { MessagingPage, useMessagingSnack } from './messaging-page';

/**
 * Null stands for the card list. The three literal names open TemplatePage, and the
 * EditTemplateKind values open EditTemplatePage.
 */
type OpenPage = null | 'bill' | 'payment' | 'welcome' | EditTemplateKind;

/**
 * Used for both the loading view and the card list, so the heading does not change when loading
 * ends.
 */
const TITLE = 'إعدادات الرسائل';

/** The company's message templates: six cards, each opening its template page. */
export function MessageSettingsScreen({
  currentUser,
  services,
  onBack,
}: {
  currentUser: SystemUser;
  services: MessageSettingsServices;
  onBack?: () => void;
}) {
  const snack = useMessagingSnack();
  // The lazy initialiser keeps one controller for the life of the screen, so edits survive
  // re-renders. It stays bound to the user, services and snack function of the first render.
  const [controller] = useState(() => new MessageSettingsController(currentUser, services, snack));
  const [page, setPage] = useState<OpenPage>(null);
  // Loading starts once the screen is mounted, and the cleanup disposes the controller when it
  // goes away.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  // The methods are handed over without their object, so they must work without a `this` from the
  // call. `getSnapshot` must return the same object until something changes, or React would keep
  // re-rendering. The third argument is the snapshot for server rendering.
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  // Read afresh on each render. The draft has no subscription of its own, so it is the snapshot
  // change above that brings a new one to the previews.
  const draft = controller.draft;

  // The editors replace the whole screen instead of being routes. All hooks stand above these
  // returns, because React needs the same hooks in the same order on each render.
  if (page === 'bill' || page === 'payment' || page === 'welcome') {
    return (
      <TemplatePage
        kind={page}
        state={state}
        draft={draft}
        controller={controller}
        onClose={() => setPage(null)}
      />
    );
  }
  // After the branch above, only EditTemplateKind values are left, which is what lets `page` be
  // passed as `kind` without a cast.
  if (page !== null) {
    return (
      <EditTemplatePage
        kind={page}
        settings={state.settings}
        texts={state.texts}
        saveAllowed={state.loaded && !state.saving}
        onClose={(result) => {
          // `page` in this closure keeps the kind that was open, so the next call still names the
          // right template although the state has just been cleared. The controller is called for
          // a null result too, so it has to cope with a cancelled edit.
          setPage(null);
          void controller.applyEditResult(page, result);
        }}
      />
    );
  }

  // Stands after the page branches, so a loading state replaces only the card list and never
  // unmounts an open editor, which would lose its local text.
  if (state.loading) {
    return (
      <MessagingPage title={TITLE} onBack={onBack ?? null}>
        <AppShimmerList itemCount={6} />
      </MessagingPage>
    );
  }
  // Each entry pairs a reveal delay with its card. The first three summarise the preview of the
  // current draft on two lines; the last three show a one-line subtitle taken from the settings.
  // The list below uses the index as key, which works because the order is fixed.
  const cards: [number, ReactNode][] = [
    [
      36,
      <TemplateCard
        key="bill"
        icon={ReceiptOutlined}
        title="قالب الفاتورة"
        summary={templateCardSummary(billMessagePreview(draft))}
        twoLines
        onEdit={() => setPage('bill')}
      />,
    ],
    [
      84,
      <TemplateCard
        key="payment"
        icon={PaymentOutlined}
        title="قالب سند القبض"
        summary={templateCardSummary(paymentMessagePreview(draft))}
        twoLines
        onEdit={() => setPage('payment')}
      />,
    ],
    [
      108,
      <TemplateCard
        key="welcome"
        icon={WavingHandOutlined}
        title="قالب رسالة الترحيب"
        summary={templateCardSummary(welcomeMessagePreview(draft))}
        twoLines
        onEdit={() => setPage('welcome')}
      />,
    ],
    [
      120,
      <TemplateCard
        key="billEdit"
        icon={EditNoteRounded}
        title={EDIT_TEMPLATES.billEdit.title}
        summary={editTemplateSubtitle('billEdit', state.settings)}
        onEdit={() => setPage('billEdit')}
      />,
    ],
    [
      130,
      <TemplateCard
        key="paymentEdit"
        icon={ReceiptLongOutlined}
        title={EDIT_TEMPLATES.paymentEdit.title}
        summary={editTemplateSubtitle('paymentEdit', state.settings)}
        onEdit={() => setPage('paymentEdit')}
      />,
    ],
    [
      140,
      <TemplateCard
        key="ledger"
        icon={BookRounded}
        title={EDIT_TEMPLATES.ledgerEntry.title}
        summary={editTemplateSubtitle('ledgerEntry', state.settings)}
        onEdit={() => setPage('ledgerEntry')}
      />,
    ],
  ];
  // When loading failed, the cards stay usable and a notice with a reload button appears above
  // them. The editors can still be opened, but their save buttons remain disabled while
  // `state.loaded` is false.
  return (
    <MessagingPage title={TITLE} onBack={onBack ?? null}>
      <Stack spacing={1.5} sx={{ maxWidth: 760, mx: 'auto', p: 2, pb: 2 }}>
        <AppMotionReveal>
          <SectionHeaderCard
            title="قوالب الرسائل"
            subtitle="قسم مستقل للفواتير وقسم مستقل لسندات القبض، وتُحفظ الإعدادات الخاصة بهذا المستخدم داخل النظام."
            icon={SmsRounded}
            eyebrow="Templates"
          />
        </AppMotionReveal>
        {state.loaded ? null : (
          <AppCard>
            <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
              <Typography variant="bodyMedium" color="error">
                لم تُحمّل القوالب المحفوظة، لذلك الحفظ متوقف حتى لا تُستبدل بقيم فارغة.
              </Typography>
              <Button startIcon={<RefreshRounded />} onClick={() => void controller.load()}>
                إعادة التحميل
              </Button>
            </Stack>
          </AppCard>
        )}
        {cards.map(([delay, card], index) => (
          <AppMotionReveal key={index} delay={delay}>
            {card}
          </AppMotionReveal>
        ))}
      </Stack>
    </MessagingPage>
  );
}

function TemplateCard({
  icon: Icon,
  title,
  summary,
  twoLines = false,
  onEdit,
}: {
  icon: AppIconComponent;
  title: string;
  summary: string;
  twoLines?: boolean;
  onEdit: () => void;
}) {
  // With `twoLines` the summary keeps the line breaks of the message and is cut after the second
  // line; otherwise it is held on a single line. `minWidth: 0` lets the text column shrink inside
  // the flex row, so a long summary is cut instead of pushing the button out. The button's
  // `aria-label` adds the title, because the visible word is the same on every card.
  return (
    <AppCard>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Icon sx={{ fontSize: 28 }} color="primary" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{title}</Typography>
          <Typography
            variant="bodySmall"
            color="text.secondary"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: twoLines ? 2 : 1,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              whiteSpace: twoLines ? 'pre-line' : 'nowrap',
              textOverflow: 'ellipsis',
            }}
          >
            {summary}
          </Typography>
        </Box>
        <Button
          variant="contained"
          color="secondary"
          onClick={onEdit}
          aria-label={`تعديل ${title}`}
        >
          تعديل
        </Button>
      </Stack>
    </AppCard>
  );
}

/** The preview box the template pages show under their fields. */
export function MessagePreviewCard({ text }: { text: string }) {
  // `pre-wrap` shows the message's own line breaks. The background falls back to the paper colour
  // when the theme has no `app` colours, and the text direction is fixed to right-to-left.
  return (
    <AppMotionReveal beginOffset={[0, 0.03]} beginScale={0.992}>
      <Box
        data-testid="message-preview"
        sx={(theme) => ({
          width: '100%',
          borderRadius: '16px',
          p: 2,
          bgcolor: theme.app?.colors?.surfaceContainerHighest ?? theme.palette.background.paper,
          whiteSpace: 'pre-wrap',
        })}
      >
        <Typography variant="bodyMedium" dir="rtl">
          {text}
        </Typography>
      </Box>
    </AppMotionReveal>
  );
}

function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  // The label wraps the switch, so a click on the title or subtitle toggles it as well.
  return (
    <FormControlLabel
      sx={{ mx: 0, justifyContent: 'space-between', gap: 1 }}
      labelPlacement="start"
      control={<Switch checked={checked} onChange={(_event, value) => onChange(value)} />}
      label={
        <Box>
          <Typography variant="bodyLarge" component="div">
            {title}
          </Typography>
          {subtitle ? (
            <Typography variant="bodySmall" color="text.secondary" component="div">
              {subtitle}
            </Typography>
          ) : null}
        </Box>
      }
    />
  );
}

function TemplateTextField({
  label,
  note,
  hint,
  value,
  multiline = false,
  onChange,
}: {
  label: string;
  note?: string | null;
  hint: string;
  value: string;
  multiline?: boolean;
  onChange: (value: string) => void;
}) {
  // A null note becomes undefined, so no helper text is shown. The row limits are passed only for
  // multiline fields, which start at two rows and scroll beyond three. `dir: 'auto'` lets the
  // typed text decide its own direction.
  return (
    <TextField
      label={label}
      helperText={note ?? undefined}
      placeholder={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      {...(multiline ? { multiline: true, minRows: 2, maxRows: 3 } : {})}
      slotProps={{ htmlInput: { dir: 'auto' } }}
    />
  );
}

/** A filter chip with the shared press feedback (bill and payment pages). */
function MessageSettingsFilterChip({
  label,
  selected,
  onSelected,
}: {
  label: string;
  selected: boolean;
  onSelected: (value: boolean) => void;
}) {
  // The chip acts as a toggle button: a click reports the opposite of the current state, and
  // `aria-pressed` tells screen readers which state that is. It stores nothing, so its look
  // changes only when the parent passes a new `selected`.
  return (
    <AppPressableScale>
      <Chip
        label={label}
        color={selected ? 'primary' : 'default'}
        variant={selected ? 'filled' : 'outlined'}
        aria-pressed={selected}
        onClick={() => onSelected(!selected)}
      />
    </AppPressableScale>
  );
}

/**
 * Shared by the greeting fields of all three TemplatePage kinds. It asks for the phrase alone
 * because the customer's name is added to it automatically.
 */
const GREETING_NOTE = 'اكتب العبارة فقط، وسيضيف النظام اسم العميل تلقائياً.';

/**
 * Has no state of its own: fields and switches write straight to the controller, and the preview
 * comes from its draft. Going back only changes the page and does not ask the controller to
 * discard what was typed.
 */
function TemplatePage({
  kind,
  state,
  draft,
  controller,
  onClose,
}: {
  kind: 'bill' | 'payment' | 'welcome';
  state: MessageSettingsState;
  draft: BillMessageSettings;
  controller: MessageSettingsController;
  onClose: () => void;
}) {
  const settings = state.settings;
  // Text fields show `state.texts`, while switches and chips show `state.settings`. A new control
  // must read from the same side that its setter changes, or it would not follow the user's input.
  const text = (
    field: BillMessageTextField,
    label: string,
    hint: string,
    note?: string,
    multiline?: boolean,
  ) => (
    <TemplateTextField
      label={label}
      hint={hint}
      note={note}
      multiline={multiline}
      value={state.texts[field]}
      onChange={(value) => controller.setText(field, value)}
    />
  );
  const toggle = (field: BillMessageSwitchField, title: string, subtitle?: string) => (
    <SwitchRow
      title={title}
      subtitle={subtitle}
      checked={settings[field]}
      onChange={(value) => controller.setSwitch(field, value)}
    />
  );
  // Each entry holds a key, a default label and the name of a switch field. The key and default
  // label are resolved through the settings, so the chip can show a label other than the default.
  // The payment list has to keep the same entry shape to be accepted here.
  const chips = (list: typeof BILL_TEMPLATE_CHIPS) => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {list.map(([key, label, field]) => (
        <MessageSettingsFilterChip
          key={key}
          label={settings.resolveFieldLabel(key, label)}
          selected={settings[field]}
          onSelected={(value) => controller.setSwitch(field, value)}
        />
      ))}
    </Box>
  );
  // Declared without values on purpose of the compiler's check: each branch below must assign all
  // four, or the code after them does not compile.
  let title: string;
  let controls: ReactNode;
  let preview: string;
  let saved: string;
  if (kind === 'bill') {
    title = 'قالب الفاتورة';
    saved = MessageSettingsTexts.billSaved;
    preview = billMessagePreview(draft);
    controls = (
      <>
        {toggle(
          'autoSendSmsEnabled',
          'اقتراح الإرسال بعد إنشاء الفاتورة',
          'يظهر خيار إرسال SMS بعد حفظ الفاتورة.',
        )}
        <Divider />
        {text('greetingTemplate', 'افتتاحية الفاتورة', 'مثال: عزيزي', GREETING_NOTE)}
        {text(
          'introTemplate',
          'سطر تعريف الفاتورة',
          'مثال: فاتورة الكهرباء رقم',
          'اكتب العبارة فقط، وسيضيف النظام رقم الفاتورة تلقائياً.',
          true,
        )}
        {toggle('useDateOnlyInsteadOfPeriod', 'استخدام تاريخ فقط بدل فترة')}
        {toggle('includeConsumptionUnit', 'إظهار وحدة kWh')}
        {toggle('showTrailingDecimalZeros', 'إظهار الأصفار العشرية')}
        {chips(BILL_TEMPLATE_CHIPS)}
        {text('closingPhrase', 'خاتمة الفاتورة', 'مثال: شكراً لك.')}
      </>
    );
  } else if (kind === 'payment') {
    // The decimal zeros switch on this page is the same field as on the bill page, so changing it
    // here changes the bill messages' setting too.
    title = 'قالب سند القبض';
    saved = MessageSettingsTexts.paymentSaved;
    preview = paymentMessagePreview(draft);
    controls = (
      <>
        {text('paymentGreetingTemplate', 'افتتاحية سند القبض', 'مثال: عزيزي', GREETING_NOTE)}
        {text(
          'paymentIntroTemplate',
          'سطر تعريف السند',
          'مثال: سند القبض رقم',
          'اكتب العبارة فقط، وسيضيف النظام رقم السند تلقائياً.',
          true,
        )}
        {toggle('showTrailingDecimalZeros', 'إظهار الأصفار العشرية')}
        {chips(PAYMENT_TEMPLATE_CHIPS)}
        {text(
          'paymentClosingPhrase',
          'خاتمة السند',
          'مثال: هذا السند إلكتروني ولا يحتاج إلى توقيع أو ختم.',
        )}
      </>
    );
  } else {
    // This branch takes whatever is neither bill nor payment. A fourth kind added to the union
    // would land here without a compile error and show the welcome template.
    title = 'قالب رسالة الترحيب';
    saved = MessageSettingsTexts.welcomeSaved;
    preview = welcomeMessagePreview(draft);
    controls = (
      <>
        {text('welcomeGreetingTemplate', 'افتتاحية رسالة الترحيب', 'مثال: مرحباً', GREETING_NOTE)}
        {text(
          'welcomeIntroTemplate',
          'سطر الترحيب',
          'مثال: تم إنشاء حساب الكهرباء الخاص بكم بنجاح.',
          undefined,
          true,
        )}
        {toggle('includeWelcomeSubscriberNumber', 'إظهار رقم المشترك')}
        {toggle('includeWelcomeMeterSerial', 'إظهار العداد')}
        {text(
          'welcomeClosingPhrase',
          'خاتمة رسالة الترحيب',
          'مثال: نرحب بكم ونتمنى لكم خدمة موفقة.',
        )}
      </>
    );
  }
  // The page closes only if `saveDraft` resolves to a truthy value; after any other outcome it
  // stays open with the text still in place. The button is disabled while a save is running, which
  // prevents a second one from being started.
  return (
    <MessagingPage title={title} onBack={onClose}>
      <Stack spacing={2} sx={{ maxWidth: 760, mx: 'auto', p: 2, pb: 4 }}>
        {controls}
        <MessagePreviewCard text={preview} />
        <Button
          variant="contained"
          size="large"
          startIcon={<SaveRounded />}
          disabled={!state.loaded || state.saving}
          onClick={() => void controller.saveDraft(saved).then((done) => done && onClose())}
        >
          حفظ وإغلاق
        </Button>
      </Stack>
    </MessagingPage>
  );
}

/**
 * Edits stay in this component until Save hands them over in one result. Going back passes null,
 * and the local copies vanish with the page.
 */
function EditTemplatePage({
  kind,
  settings,
  texts,
  saveAllowed,
  onClose,
}: {
  kind: EditTemplateKind;
  settings: BillMessageSettings;
  texts: MessageSettingsState['texts'];
  saveAllowed: boolean;
  onClose: (result: EditTemplateResult | null) => void;
}) {
  const spec = EDIT_TEMPLATES[kind];
  void texts;
  // These initialisers run only when the page opens, so a later change of `settings` does not
  // overwrite what the user is typing.
  const [greeting, setGreeting] = useState(() => settings[spec.greeting]);
  const [intro, setIntro] = useState(() => settings[spec.intro]);
  const [closing, setClosing] = useState(() => settings[spec.closing]);
  // Templates without a `kept` switch start with false here, but the result reports null for them,
  // so "no such switch" can be told from "switched off".
  const [kept, setKept] = useState(() => (spec.kept ? settings[spec.kept.field] : false));
  const [zeros, setZeros] = useState(() => settings.showTrailingDecimalZeros);
  // One flag per sample line of the template, all on at first. They shape the preview only and are
  // not part of the result, so they are forgotten when the page closes.
  const [samples, setSamples] = useState(() => spec.samples.map(() => true));
  // Recomputed on each render from the local values, so the preview follows unsaved typing.
  const sample = editTemplateSample(kind, { greeting, intro, closing }, kept, samples);
  const switches: ReactNode[] = [];
  // The order of the pushes is the order on screen: the optional `kept` switch, the sample
  // switches, then the decimal zeros.
  if (spec.kept)
    switches.push(
      <SwitchRow key="kept" title={spec.kept.label} checked={kept} onChange={setKept} />,
    );
  // The setter copies the list and replaces one position: turning off index 1 of [true, true]
  // gives [true, false]. The label doubles as the React key, so labels within one template must
  // differ from each other and from "kept" and "zeros".
  spec.samples.forEach((entry, index) =>
    switches.push(
      <SwitchRow
        key={entry.label}
        title={entry.label}
        checked={samples[index] ?? true}
        onChange={(value) =>
          setSamples((list) => list.map((item, at) => (at === index ? value : item)))
        }
      />,
    ),
  );
  switches.push(
    <SwitchRow key="zeros" title="إظهار الأصفار العشرية" checked={zeros} onChange={setZeros} />,
  );
  // Save trims the three texts, so surrounding spaces typed by the user never reach the result. It
  // does not save by itself: `onClose` returns to the card list, and the screen then passes the
  // result to the controller.
  return (
    <MessagingPage title={spec.title} onBack={() => onClose(null)}>
      <Stack spacing={2} sx={{ maxWidth: 760, mx: 'auto', p: 2, pb: 4 }}>
        <TemplateTextField
          label="الافتتاحية"
          note="يُضاف اسم العميل تلقائياً بعده"
          hint="مثال: عزيزي"
          value={greeting}
          onChange={setGreeting}
        />
        <TemplateTextField
          label="سطر التعريف"
          note={spec.introNote}
          hint={spec.introHint}
          value={intro}
          multiline
          onChange={setIntro}
        />
        {switches}
        <TemplateTextField
          label="الخاتمة"
          hint={spec.closingHint}
          value={closing}
          onChange={setClosing}
        />
        <MessagePreviewCard text={sample} />
        <Button
          variant="contained"
          size="large"
          startIcon={<SaveRounded />}
          disabled={!saveAllowed}
          onClick={() =>
            onClose({
              greeting: greeting.trim(),
              intro: intro.trim(),
              closing: closing.trim(),
              kept: spec.kept ? kept : null,
              showDecimalZeros: zeros,
            })
          }
        >
          حفظ
        </Button>
      </Stack>
    </MessagingPage>
  );
}
