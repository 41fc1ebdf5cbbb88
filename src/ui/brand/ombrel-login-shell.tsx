/*
 * Draws the dark sign-in frame: wordmark, tagline, the caller's title and subtitle, a bordered
 * panel around the caller's content, then a lock line and a credit. The component takes only the
 * text direction from the surrounding theme, fetches the dark brand theme for that direction from
 * a module-level cache and provides it to everything inside. The frame's own colours are fixed hex
 * values, not theme roles. The layout function gives the column's geometry as numbers, from the
 * same padding and width constants that the component turns into CSS.
 */
import LockOutlineRounded from '@mui/icons-material/LockOutlineRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { deploymentValues } from '../deployment-values';
import { createAppMuiTheme, type TextDirectionForTheme } from '../theme/mui-theme';
import { plainThemeData } from '../theme/plain-theme';
import { OmbrelBrand } from './ombrel-brand';
import { OmbrelWordmark } from './ombrel-wordmark';

/** The shell's fixed texts (Arabic in both languages). */
export const ombrelLoginShellTexts = Object.freeze({
  tagline: 'طاقة عملك. في مساحة واحدة.',
  secureConnection: 'اتصال آمن · وصول حسب الصلاحيات',
  creditPrefix: 'تطوير وهندسة: ',
  /** What the sign-in page passes as title and subtitle. */
  signInTitle: 'مساحة الشركة',
  signInSubtitle: 'إدارة مشتركيك وفواتيرك وفريقك، من مساحة واحدة متصلة.',
});

/**
 * Pixels, applied on both sides of each axis. The layout function and the scrolling box both read
 * them, so a change here moves the calculated and the drawn padding together.
 */
const shellPadding = { horizontal: 26, vertical: 36 } as const;
/**
 * Limits the column inside the padding: from an available width of 440 + 2 × 26 = 492 on, the
 * column stops growing.
 */
const maxColumnWidth = 440;

/**
 * The shell's geometry on a screen: the content is at least as tall as the space inside the
 * padding (never below 0) and its column at most 440 wide.
 */
export function ombrelLoginShellLayout(
  width: number,
  height: number,
  insets: { top?: number; bottom?: number; left?: number; right?: number } = {},
): { contentMinHeight: number; columnWidth: number } {
  // A missing inset counts as 0. Height 800 with top 40 and bottom 20 leaves 740, so the content
  // is at least 740 - 72 = 668 tall; height 60 would give -12, which becomes 0.
  const availableHeight = height - (insets.top ?? 0) - (insets.bottom ?? 0);
  // Width 390 without insets gives a column of 390 - 52 = 338, width 1000 is capped at 440, and
  // width 40 would give -12, which the outer maximum raises to 0.
  const availableWidth = width - (insets.left ?? 0) - (insets.right ?? 0);
  return {
    contentMinHeight: Math.max(0, availableHeight - shellPadding.vertical * 2),
    columnWidth: Math.max(
      0,
      Math.min(maxColumnWidth, availableWidth - shellPadding.horizontal * 2),
    ),
  };
}

/**
 * One theme per direction, kept as long as the module lives. Callers share these objects, so a
 * theme taken from here must not be changed in place.
 */
const shellThemes = new Map<TextDirectionForTheme, Theme>();

/** The shell's own theme: the brand on the toolkit's plain dark theme, whatever the settings. */
export function ombrelLoginShellTheme(direction: TextDirectionForTheme): Theme {
  // Built on the first request for a direction; later calls return the same object, so consumers
  // of the theme do not see a new identity.
  let theme = shellThemes.get(direction);
  if (!theme) {
    // The brand is applied to the plain theme data first, and only the result becomes a toolkit
    // theme with its direction.
    theme = createAppMuiTheme(OmbrelBrand.theme(plainThemeData('dark')), direction);
    shellThemes.set(direction, theme);
  }
  return theme;
}

/**
 * For secondary text. The lock icon sets no colour itself and inherits this one from its row.
 */
const muted = '#94A0B4';

/** The dark branded frame of the sign-in page around the content of the current step. */
export function OmbrelLoginShell({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  /**
   * Rendered below the shell's theme provider, so toolkit components in here take the dark brand
   * theme even when the page around the shell is light.
   */
  children: ReactNode;
}) {
  // The provider is further down in this component's own output, so this still reads the caller's
  // theme.
  const outer = useTheme();
  // Whatever is not 'ltr' counts as 'rtl', a missing direction included.
  const direction: TextDirectionForTheme = outer.direction === 'ltr' ? 'ltr' : 'rtl';
  const theme = useMemo(() => ombrelLoginShellTheme(direction), [direction]);
  return (
    <ThemeProvider theme={theme}>
      <Box
        sx={{
          minHeight: '100dvh',
          height: '100dvh',
          backgroundColor: '#090D16',
          color: '#F1F4F8',
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          // The same inset on both sides, so mirroring for right-to-left changes nothing.
          paddingInline: 'max(env(safe-area-inset-left), env(safe-area-inset-right))',
          boxSizing: 'border-box',
        }}
      >
        <Box
          sx={{
            height: '100%',
            overflowY: 'auto',
            boxSizing: 'border-box',
            paddingBlock: `${shellPadding.vertical}px`,
            paddingInline: `${shellPadding.horizontal}px`,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box
            sx={{
              flex: '1 0 auto',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box
              sx={{
                width: '100%',
                maxWidth: maxColumnWidth,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'stretch',
              }}
            >
              <Box sx={{ alignSelf: 'flex-start' }}>
                <OmbrelWordmark />
              </Box>
              <Typography dir="auto" sx={{ mt: '12px', color: muted, fontSize: 12 }}>
                {ombrelLoginShellTexts.tagline}
              </Typography>
              <Typography
                dir="auto"
                component="h1"
                sx={{
                  mt: '48px',
                  color: '#F1F4F8',
                  fontSize: 29,
                  fontWeight: 700,
                  lineHeight: 1.4,
                }}
              >
                {title}
              </Typography>
              <Typography
                dir="auto"
                sx={{ mt: '12px', color: muted, fontSize: 13, lineHeight: 1.9 }}
              >
                {subtitle}
              </Typography>
              <Box
                sx={{
                  mt: '28px',
                  p: '24px',
                  backgroundColor: '#101725',
                  border: '1px solid #263044',
                  borderRadius: '14px',
                }}
              >
                {children}
              </Box>
              <Box
                sx={{
                  mt: '24px',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: '7px',
                  color: muted,
                }}
              >
                <LockOutlineRounded sx={{ fontSize: 14 }} />
                <Typography component="span" dir="auto" sx={{ fontSize: 10, color: muted }}>
                  {ombrelLoginShellTexts.secureConnection}
                </Typography>
              </Box>
              <Typography
                dir="auto"
                sx={{ mt: '42px', textAlign: 'center', color: muted, fontSize: 11 }}
              >
                {ombrelLoginShellTexts.creditPrefix}
                {deploymentValues.developerName}
              </Typography>
            </Box>
          </Box>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
