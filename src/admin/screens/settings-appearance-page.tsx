/*
 * Lets the user change the app's look, with each choice taking effect as it is made. The page
 * keeps a draft in local state: a control builds the next draft, apply shows it and usually copies
 * it to the settings store, and a callback passes the single changed value to the app root. The
 * preview builds its own theme from the draft, while the page around it uses the surrounding
 * theme. The colour wheel dialog works in hue, saturation and value, and hands back one packed
 * colour number on confirmation.
 */
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useMemo, useRef, useState, type PointerEvent } from 'react';
import {
  AppCard,
  AppTheme,
  createAppMuiTheme,
  cssColor,
  SectionHeaderCard,
  showAppBlurredDialog,
  useAppOverlay,
  useAppStrings,
  type Color,
} from '../../ui';
import {
  DEFAULT_APPEARANCE_DRAFT,
  fontScaleTag,
  localizedCornerLabel,
  localizedPaletteLabel,
  openAppearanceDraft,
  resolveAppearanceCornerRadius,
  resolveAppearanceSeedColor,
  syncedAppearance,
  typedHex,
  withCornerRadius,
  withCustomColor,
  withPalette,
  type AppearanceDraft,
} from '../appearance-draft';
import type { SettingsScreenStore } from '../settings-screen-store';
import { AdminPage } from './admin-page';

/** The app root's setters, each applying and storing its value at once. */
export interface AppearanceCallbacks {
  readonly onThemePrefChanged: (value: string) => Promise<void>;
  readonly onLocaleCodeChanged: (value: string) => Promise<void>;
  readonly onThemePaletteChanged: (value: string) => Promise<void>;
  /**
   * Receives the hex text taken from the updated draft, after a palette chip, the wheel or the HEX
   * field has produced a full colour.
   */
  readonly onThemeCustomHexChanged: (value: string) => Promise<void>;
  readonly onThemeCornerStyleChanged: (value: string) => Promise<void>;
  readonly onThemeCornerRadiusChanged: (value: number) => Promise<void>;
  readonly onAppFontFamilyChanged: (value: string) => Promise<void>;
  readonly onFontScaleChanged: (value: number) => Promise<void>;
  readonly onCompactLayoutChanged: (value: boolean) => Promise<void>;
  /**
   * This and localeCode are current values, not setters. They are read once, when the draft is
   * opened, so a later change to either prop does not move the selects on an open page.
   */
  readonly themePref: string;
  readonly localeCode: string;
}

/**
 * The text scale slider has a null step, so its thumb can rest only on these marks. The first and
 * last entries match the slider's min and max; change them together.
 */
const SCALE_STOPS = [0.9, 0.95, 1, 1.05, 1.1, 1.15];

/** Display mode, language, colour, corners, font, text scale and density, applied at once. */
export function AppearanceSettingsPage({
  store,
  callbacks,
  onBack,
}: {
  store: SettingsScreenStore;
  callbacks: AppearanceCallbacks;
  onBack: () => void;
}) {
  const strings = useAppStrings();
  const overlay = useAppOverlay();
  const theme = useTheme();
  // Taken from the theme in effect and not from draft.themePref, since "system" does not tell
  // whether the result is light or dark.
  const dark = theme.palette.mode === 'dark';
  // Picks between texts written in place; the choice follows the language of the current strings,
  // not draft.localeCode.
  const t = (ar: string, en: string) => (strings.isArabic ? ar : en);
  // The store snapshot is read once here and not subscribed to. From then on the draft decides
  // what the controls show, so a store change made elsewhere does not appear until the page is
  // mounted again.
  const [draft, setDraftState] = useState<AppearanceDraft>(() =>
    openAppearanceDraft(store.getSnapshot().appearance, callbacks.themePref, callbacks.localeCode),
  );
  // The text in the HEX input, held apart from the draft. Code that changes the colour by another
  // route must set this too, or the input keeps showing the previous code.
  const [hexField, setHexField] = useState(draft.customHex);
  // Replaces the whole draft, so next has to be built from the current one or fields are lost.
  // With sync set to false only the local state changes, and the store is left alone.
  const apply = (next: AppearanceDraft, sync = true) => {
    setDraftState(next);
    // The snapshot is fetched at this moment, not remembered from opening, so the merge starts
    // from the store's latest appearance.
    if (sync) store.setAppliedAppearance(syncedAppearance(store.getSnapshot().appearance, next));
  };
  // The colour the draft currently stands for, whether it comes from a preset or from the custom
  // hex. The swatch, the custom chip, the wheel's starting point and the preview all use it.
  const seed = resolveAppearanceSeedColor(draft.palette, draft.customHex);
  // Tests the draft's text, which may be half typed. The input reports an error only if that text
  // is also not blank, so an empty field shows the format hint instead.
  const hexValid = AppTheme.tryParseHex(draft.customHex) !== undefined;

  // The shared route for a complete custom colour, whether from the custom chip, the wheel or
  // typing. The field and the callback both take the hex from the new draft, so what is shown and
  // what is passed on are the same text.
  const updateCustomColor = (color: Color) => {
    const next = withCustomColor(draft, color);
    apply(next);
    setHexField(next.customHex);
    void callbacks.onThemeCustomHexChanged(next.customHex);
  };
  // Corner chips pass their cardRadius with their key; the slider passes a radius alone and leaves
  // it to withCornerRadius to settle the style.
  const updateCornerRadius = (radius: number, key?: string) => {
    const next = withCornerRadius(draft, radius, key);
    apply(next);
    // Sends the radius held by the new draft rather than the argument, so the app root gets the
    // same number the page displays.
    void callbacks.onThemeCornerRadiusChanged(next.cornerRadius);
  };
  // The page and the store switch to the defaults at once, before the first setter has finished.
  const reset = () => {
    apply(DEFAULT_APPEARANCE_DRAFT);
    setHexField(DEFAULT_APPEARANCE_DRAFT.customHex);
    // The setters are awaited one after another, so two of them never run at the same time and a
    // rejected one stops those after it. Their values are written out by hand here, so a change to
    // DEFAULT_APPEARANCE_DRAFT has to be repeated in this list.
    void (async () => {
      await callbacks.onThemePrefChanged('light');
      await callbacks.onLocaleCodeChanged('ar');
      await callbacks.onThemePaletteChanged('ocean');
      await callbacks.onThemeCornerStyleChanged('rounded');
      await callbacks.onAppFontFamilyChanged('pingar');
      await callbacks.onFontScaleChanged(1);
      await callbacks.onCompactLayoutChanged(true);
    })();
  };
  // The wheel opens on the colour in use, preset or custom. Nothing is applied while the user
  // drags; the page changes only after the dialog has closed with a colour.
  const openWheel = async () => {
    const picked = await showAppBlurredDialog<Color>(overlay, (dialog) => (
      <ColorWheelDialog
        initial={seed}
        title={t('اختيار اللون من الدائرة', 'Pick color from wheel')}
        cancelLabel={t('إلغاء', 'Cancel')}
        confirmLabel={t('موافق', 'Confirm')}
        onClose={(color) => dialog.close(color)}
      />
    ));
    // Cancel closes with undefined. The explicit comparison matters because a colour is a number,
    // and a plain truth test would also reject 0.
    if (picked !== undefined) updateCustomColor(picked);
  };
  // Used for the corners of the preview card only, which sets its border radius in pixels itself.
  const radius = resolveAppearanceCornerRadius(draft.cornerStyle, draft.cornerRadius);
  // Building a theme is costly, so it is redone only when one of the listed inputs changes. Moving
  // the text scale or density controls, for instance, reuses the previous theme.
  const previewTheme = useMemo(() => {
    const inputs = {
      customColor: draft.palette === 'custom' ? seed : null,
      fontFamilyKey: draft.fontFamily,
      paletteKey: draft.palette,
      cornerRadius: draft.cornerRadius,
    };
    // Keeps the surrounding text direction, so the preview runs right to left when the page does.
    return createAppMuiTheme(
      dark ? AppTheme.dark(inputs) : AppTheme.light(inputs),
      theme.direction,
    );
  }, [dark, seed, draft.palette, draft.fontFamily, draft.cornerRadius, theme.direction]);

  // The second ThemeProvider further down wraps just the sample card; the restore button after it
  // stays in the page's theme.
  return (
    <AdminPage title={t('المظهر', 'Appearance')} onBack={onBack}>
      <SectionHeaderCard
        title={t('تخصيص المظهر', 'Appearance customization')}
        subtitle={t(
          'يمكنك تغيير نمط العرض واللغة واللون الأساسي وشكل الحواف وكثافة الواجهة وحجم الخط مباشرة على هذا الجهاز.',
          'Change display mode, language, seed color, corner style, layout density, and text scale directly on this device.',
        )}
        icon={PaletteOutlined}
      />
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          select
          label={t('نمط العرض', 'Display mode')}
          value={draft.themePref}
          onChange={(event) => {
            // The false argument keeps the display mode out of the store update; it reaches the
            // app root through the callback alone.
            apply({ ...draft, themePref: event.target.value }, false);
            void callbacks.onThemePrefChanged(event.target.value);
          }}
        >
          <MenuItem value="system">{t('افتراضي النظام', 'System default')}</MenuItem>
          <MenuItem value="light">{t('نهاري', 'Light')}</MenuItem>
          <MenuItem value="dark">{t('ليلي', 'Dark')}</MenuItem>
        </TextField>
        <TextField
          select
          label={t('اللغة', 'Language')}
          value={draft.localeCode}
          onChange={(event) => {
            // Handled like the display mode: local draft plus callback, with no store update.
            apply({ ...draft, localeCode: event.target.value }, false);
            void callbacks.onLocaleCodeChanged(event.target.value);
          }}
          slotProps={{ select: { displayEmpty: true } }}
        >
          <MenuItem value="">{t('افتراضي النظام', 'System default')}</MenuItem>
          <MenuItem value="ar">{t('العربية', 'Arabic')}</MenuItem>
          <MenuItem value="en">{t('الإنجليزية', 'English')}</MenuItem>
        </TextField>

        <AppCard>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
            {t('الهوية اللونية', 'Color identity')}
          </Typography>
          <Typography component="p" variant="bodySmall" color="text.secondary" sx={{ mb: 1.5 }}>
            {t(
              'اختر لوحة جاهزة أو حدد لونك يدويًا من دائرة الألوان ثم اضغط موافق لتطبيقه.',
              'Choose a preset palette or pick your own from the color wheel, then press Confirm to apply it.',
            )}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
            {AppTheme.palettes.map((palette) => (
              <Chip
                key={palette.key}
                label={localizedPaletteLabel(palette.key, strings.isArabic)}
                icon={<Dot color={dark ? palette.darkPrimary : palette.lightPrimary} />}
                color={draft.palette === palette.key ? 'primary' : 'default'}
                variant={draft.palette === palette.key ? 'filled' : 'outlined'}
                aria-pressed={draft.palette === palette.key}
                onClick={() => {
                  // The new draft may carry a different customHex, so the HEX field is refilled
                  // from it and not from the palette entry.
                  const next = withPalette(draft, palette.key);
                  apply(next);
                  setHexField(next.customHex);
                  void callbacks.onThemePaletteChanged(palette.key);
                }}
              />
            ))}
            <Chip
              label={t('مخصص', 'Custom')}
              icon={<Dot color={seed} />}
              color={draft.palette === 'custom' ? 'primary' : 'default'}
              variant={draft.palette === 'custom' ? 'filled' : 'outlined'}
              aria-pressed={draft.palette === 'custom'}
              onClick={() => updateCustomColor(seed)}
            />
          </Box>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start', mb: 1.5 }}>
            <Box
              data-testid="appearance-swatch"
              sx={{
                width: 52,
                height: 52,
                borderRadius: 2,
                bgcolor: cssColor(seed),
                flexShrink: 0,
              }}
            />
            <TextField
              fullWidth
              size="small"
              label="HEX"
              placeholder="#1F6B5C"
              value={hexField}
              error={!hexValid && draft.customHex.trim() !== ''}
              helperText={
                !hexValid && draft.customHex.trim() !== ''
                  ? t('أدخل قيمة HEX صحيحة', 'Enter a valid HEX value')
                  : t('صيغة صحيحة: #RRGGBB', 'Valid format: #RRGGBB')
              }
              onChange={(event) => {
                // Returns the text to show and, only when that text forms a colour, the colour as
                // well.
                const typed = typedHex(event.target.value);
                setHexField(typed.hex);
                // A complete colour takes the same route as the wheel. Incomplete text goes to the
                // local draft alone, through setDraftState and not apply, so neither the store nor
                // the app root sees half-typed input.
                if (typed.color !== undefined) updateCustomColor(typed.color);
                else setDraftState({ ...draft, customHex: typed.hex });
              }}
              slotProps={{ htmlInput: { dir: 'ltr', style: { textTransform: 'uppercase' } } }}
            />
          </Stack>
          <Button variant="outlined" onClick={() => void openWheel()}>
            {t('فتح دائرة الألوان', 'Open color wheel')}
          </Button>
        </AppCard>

        <AppCard>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
            {t('شكل الحواف', 'Corner style')}
          </Typography>
          <Typography component="p" variant="bodySmall" color="text.secondary" sx={{ mb: 1.5 }}>
            {t(
              'اختر نقطة بداية سريعة، ثم عدّل الحواف بدقة عبر المنزلق حتى تصل للإحساس المناسب.',
              'Start from a preset, then fine-tune the radius with the slider until the interface feels right.',
            )}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
            {AppTheme.cornerStyles.map((style) => (
              <Chip
                key={style.key}
                label={localizedCornerLabel(style.key, strings.isArabic)}
                color={draft.cornerStyle === style.key ? 'primary' : 'default'}
                variant={draft.cornerStyle === style.key ? 'filled' : 'outlined'}
                aria-pressed={draft.cornerStyle === style.key}
                onClick={() => updateCornerRadius(style.cardRadius, style.key)}
              />
            ))}
          </Box>
          <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
            <Typography component="p" variant="bodyMedium">
              {t('استدارة الحواف', 'Corner radius')}
            </Typography>
            <Typography
              component="p"
              variant="bodyMedium"
            >{`${draft.cornerRadius.toFixed(0)} px`}</Typography>
          </Stack>
          <Slider
            min={6}
            max={28}
            step={1}
            value={draft.cornerRadius}
            valueLabelDisplay="auto"
            aria-label={t('استدارة الحواف', 'Corner radius')}
            onChange={(_, value) => updateCornerRadius(value as number)}
          />
          <Typography variant="bodySmall" component="p" color="text.secondary">
            {t(
              'يطبَّق على البطاقات والحقول والأزرار والحوارات وأسطح السحب من الأسفل.',
              'This applies to cards, inputs, buttons, dialogs, and bottom sheets.',
            )}
          </Typography>
        </AppCard>

        <TextField
          select
          label={t('خط التطبيق', 'App font')}
          value={draft.fontFamily}
          onChange={(event) => {
            // Looks the chosen value up in the font table and uses the key found there, so the
            // draft and the callback get the same id.
            const id = AppTheme.fontFamilyFor(event.target.value).key;
            apply({ ...draft, fontFamily: id });
            void callbacks.onAppFontFamilyChanged(id);
          }}
        >
          {AppTheme.fontFamilies.map((font) => (
            <MenuItem key={font.key} value={font.key}>
              {font.label}
            </MenuItem>
          ))}
        </TextField>

        <AppCard>
          <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
            <Typography variant="titleSmall" component="p">
              {t('حجم الخط', 'Text scale')}
            </Typography>
            <Chip size="small" label={fontScaleTag(draft.fontScale, strings.isArabic)} />
          </Stack>
          <Slider
            min={0.9}
            max={1.15}
            step={null}
            marks={SCALE_STOPS.map((value) => ({ value }))}
            value={draft.fontScale}
            valueLabelDisplay="auto"
            valueLabelFormat={(value) => value.toFixed(2)}
            aria-label={t('حجم الخط', 'Text scale')}
            onChange={(_, value) => {
              // The slider's type also allows an array for several thumbs; this one has a single
              // thumb, so the value is a number.
              apply({ ...draft, fontScale: value as number });
              void callbacks.onFontScaleChanged(value as number);
            }}
          />
          <Typography variant="bodySmall" component="p" color="text.secondary">
            {t(
              'نطاق آمن يحافظ على وضوح النصوص وتوازن الأزرار داخل كل شاشة.',
              'A safe range that keeps text readable and button layouts balanced across screens.',
            )}
          </Typography>
        </AppCard>

        <AppCard>
          <FormControlLabel
            sx={{ display: 'flex', alignItems: 'flex-start', m: 0 }}
            control={
              <Switch
                checked={draft.compactLayout}
                onChange={(_, checked) => {
                  // Uses the new state given by the event, as draft.compactLayout still holds the
                  // old one at this point.
                  apply({ ...draft, compactLayout: checked });
                  void callbacks.onCompactLayoutChanged(checked);
                }}
              />
            }
            label={
              <Box>
                <Typography variant="titleSmall" component="p">
                  {t('العرض المضغوط', 'Compact layout')}
                </Typography>
                <Typography variant="bodySmall" component="p" color="text.secondary">
                  {draft.compactLayout
                    ? t(
                        'البطاقات والمسافات أصغر لعرض معلومات أكثر في الشاشة.',
                        'Cards and spacing become tighter to show more information on screen.',
                      )
                    : t(
                        'المسافات أوسع لقراءة أهدأ ومظهر أكثر راحة.',
                        'Spacing becomes roomier for calmer reading and a softer layout.',
                      )}
                </Typography>
              </Box>
            }
          />
        </AppCard>

        <AppCard>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
            {t('معاينة سريعة', 'Quick preview')}
          </Typography>
          <ThemeProvider theme={previewTheme}>
            <Box
              sx={{
                bgcolor: 'background.paper',
                color: 'text.primary',
                borderRadius: `${radius}px`,
                border: '1px solid',
                borderColor: 'divider',
                p: 2,
                mb: 1.5,
              }}
            >
              <Typography component="p" variant="titleSmall" sx={{ fontWeight: 700 }}>
                {t('عنوان معاينة', 'Preview title')}
              </Typography>
              <Typography component="p" variant="bodySmall" color="text.secondary" sx={{ mb: 1.5 }}>
                {t(
                  'هذا شكل البطاقات والأزرار والحوارات بعد تطبيق خيارات المظهر الحالية.',
                  'This is how cards, buttons, and dialogs look with the current appearance settings.',
                )}
              </Typography>
              <Button fullWidth variant="contained" sx={{ mb: 1 }}>
                {t('إجراء رئيسي بعرض كامل', 'Primary full-width action')}
              </Button>
              <Stack direction="row" spacing={1}>
                <Button variant="outlined">{t('ثانوي', 'Secondary')}</Button>
                <Button>{t('بديل', 'Alternate')}</Button>
              </Stack>
            </Box>
          </ThemeProvider>
          <Button fullWidth variant="outlined" onClick={reset}>
            {t('استعادة مظهر التطبيق الافتراضي', 'Restore the default app appearance')}
          </Button>
        </AppCard>
      </Box>
    </AdminPage>
  );
}

/**
 * A small colour sample for the chips. The colour is a packed number, so cssColor has to turn it
 * into CSS text first.
 */
function Dot({ color }: { color: Color }) {
  return (
    <Box
      component="span"
      sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: cssColor(color), ml: 0.5 }}
    />
  );
}

/**
 * Takes hue in degrees and s and v from 0 to 1, and returns an opaque colour with alpha in the top
 * byte, then red, green and blue. For h = 120, s = 1, v = 1 the channels come out as 0, 1 and 0,
 * giving 0xff00ff00.
 */
function hsvToColor(h: number, s: number, v: number): Color {
  // One formula serves all three channels; n (5, 3 or 1) shifts the hue circle for red, green or
  // blue. The clamped term says how much of the channel is removed: for h = 120 and n = 5, k is 7
  // % 6 = 1, the term is 1 and red drops to 0.
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return v - v * s * Math.max(0, Math.min(k, 4 - k, 1));
  };
  const channel = (value: number) => Math.round(value * 255);
  // Shifting 0xff by 24 sets the sign bit, so the joined number is negative in JavaScript. The
  // final >>> 0 makes it unsigned: white becomes 4294967295 instead of -1.
  return ((0xff << 24) | (channel(f(5)) << 16) | (channel(f(3)) << 8) | channel(f(1))) >>> 0;
}

/**
 * The reverse of hsvToColor, apart from rounding; alpha is ignored. For 0xffff8000, red is 1,
 * green about 0.502 and blue 0, which gives a hue near 30.1 with s and v both 1.
 */
function colorToHsv(color: Color): [number, number, number] {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  // Greys have equal channels, so d is 0 and the division below would fail; their hue stays at 0.
  if (d !== 0) {
    // The largest channel selects the part of the circle: offsets of 0, 2 and 4 stand for 0, 120
    // and 240 degrees once multiplied by 60.
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  // Hues just below red come out negative, because % keeps the sign: about -30.1 becomes 329.9
  // after adding 360. Black has a max of 0, so its saturation is set to 0 rather than dividing by
  // it.
  return [(h * 60 + 360) % 360, max === 0 ? 0 : d / max, max];
}

function ColorWheelDialog({
  initial,
  title,
  cancelLabel,
  confirmLabel,
  onClose,
}: {
  initial: Color;
  title: string;
  cancelLabel: string;
  confirmLabel: string;
  /**
   * Called without an argument to cancel, or with the chosen colour to confirm.
   */
  onClose: (color?: Color) => void;
}) {
  // Kept as hue, saturation and value and not as a packed colour, because greys and black carry no
  // hue. Dragging to the bottom edge and back would otherwise jump to red.
  const [hsv, setHsv] = useState(() => colorToHsv(initial));
  const area = useRef<HTMLDivElement>(null);
  const color = hsvToColor(hsv[0], hsv[1], hsv[2]);
  // Handles both press and drag. The hue comes from the slider below, so only saturation and value
  // change here.
  const pick = (event: PointerEvent<HTMLDivElement>) => {
    // Measured on each event, since pointer coordinates are relative to the window and the dialog
    // may have moved or been resized.
    const box = area.current?.getBoundingClientRect();
    // Moves also arrive when the mouse merely hovers; buttons is 0 then, and the colour must not
    // follow.
    if (!box || event.buttons === 0) return;
    // Left to right is saturation 0 to 1. With the area at left 100 and 300 wide, clientX 250
    // gives 0.5, and 450 gives about 1.17, which is cut to 1.
    const s = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    // Screen y grows downwards while brightness grows upwards, hence the subtraction. With top 50
    // and height 200, clientY 100 is a quarter of the way down and gives 0.75.
    const v = 1 - Math.min(1, Math.max(0, (event.clientY - box.top) / box.height));
    setHsv([hsv[0], s, v]);
  };
  // The marker reverses the arithmetic in pick, and its 8px offset is half its own width, so its
  // centre sits on the chosen point. Setting touchAction to none stops a finger drag from
  // scrolling the page instead of moving the marker.
  return (
    <Box sx={{ p: 3, width: 'min(348px, 88vw)' }}>
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
        {title}
      </Typography>
      <Box
        ref={area}
        onPointerDown={pick}
        onPointerMove={pick}
        sx={{
          width: '100%',
          maxWidth: 300,
          height: 200,
          borderRadius: '16px',
          position: 'relative',
          touchAction: 'none',
          background: `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, hsl(${hsv[0]}, 100%, 50%))`,
        }}
        dir="ltr"
      >
        <Box
          sx={{
            position: 'absolute',
            left: `calc(${hsv[1] * 100}% - 8px)`,
            top: `calc(${(1 - hsv[2]) * 100}% - 8px)`,
            width: 16,
            height: 16,
            borderRadius: '50%',
            border: '2px solid #fff',
            boxShadow: '0 0 2px #000',
          }}
        />
      </Box>
      <Slider
        min={0}
        max={359}
        value={Math.round(hsv[0])}
        aria-label="Hue"
        onChange={(_, value) => setHsv([value as number, hsv[1], hsv[2]])}
        sx={{ maxWidth: 300 }}
      />
      <Typography
        component="p"
        variant="bodyMedium"
        dir="ltr"
        sx={{ textAlign: 'center', mb: 1.5 }}
      >
        {AppTheme.colorToHex(color)}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button onClick={() => onClose()}>{cancelLabel}</Button>
        <Button variant="contained" onClick={() => onClose(color)}>
          {confirmLabel}
        </Button>
      </Stack>
    </Box>
  );
}
