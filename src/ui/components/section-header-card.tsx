/*
 * Draws a card with an optional icon, an eyebrow, a title and a subtitle, an optional action
 * button and a free slot below. The button moves beside the texts by a CSS container query, so the
 * arrangement follows the card's own content width, not the window's, and needs no measuring or
 * further render. `sectionHeaderLayout` states the same rule as a function; both read one constant
 * and must keep agreeing on the boundary.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppMotionReveal } from './app-motion-reveal';
import { AppPressableScale } from './app-pressable-scale';
import { useAppColors, type AppIconComponent } from './app-theme-access';

/** From this width of its content on, the header puts its action beside the texts. */
export const sectionHeaderInlineMinWidth = 560;

/** Whether the action stands under the texts (narrow) or beside them. */
export function sectionHeaderLayout(contentWidth: number): 'stacked' | 'inline' {
  // The boundary belongs to the inline side, as `min-width` does in the container query: 559 is
  // stacked, 560 is inline.
  return contentWidth < sectionHeaderInlineMinWidth ? 'stacked' : 'inline';
}

/** The action shows only when both its label and its callback are given. */
export function sectionHeaderHasAction(actionLabel?: string, onAction?: () => void): boolean {
  // Only `undefined` counts as not given, so an empty label with a callback still shows a button.
  return actionLabel !== undefined && onAction !== undefined;
}

/**
 * Used for the eyebrow and subtitle, so that a text of spaces alone leaves no empty line with its
 * margin. The text itself is drawn untrimmed.
 */
const isBlank = (text: string | undefined) => text === undefined || text.trim() === '';

/** The title block at the top of a screen or section. */
export function SectionHeaderCard({
  title,
  subtitle = '',
  icon: Icon,
  eyebrow,
  actionLabel,
  actionIcon: ActionIcon = AddRounded,
  onAction,
  bottom,
}: {
  /**
   * Drawn as an `h2` whatever it holds; unlike the eyebrow and subtitle, it has no blank check.
   */
  title: string;
  subtitle?: string;
  icon?: AppIconComponent;
  eyebrow?: string;
  actionLabel?: string;
  /**
   * Matters only when the action shows; a plus sign stands in when it is absent.
   */
  actionIcon?: AppIconComponent;
  onAction?: () => void;
  /**
   * Placed under the header row at full width in both layouts. Only `undefined` leaves it out:
   * `null` would still draw the wrapper with its 12 px top margin.
   */
  bottom?: ReactNode;
}) {
  const colors = useAppColors();
  const hasAction = sectionHeaderHasAction(actionLabel, onAction);
  // The name must match the `containerName` set in the markup. The query has to style a descendant
  // of that container, which is why the flex row is a separate box inside it. The container lies
  // within the card's padding, so with 16 px of margin and 16 px of padding on each side, the
  // inline layout needs 560 + 64 = 624 px around the card, plus any border the card has.
  const inline = `@container section-header (min-width: ${sectionHeaderInlineMinWidth}px)`;
  return (
    <AppMotionReveal beginOffset={[0, 0.05]} beginScale={0.985}>
      <Card sx={{ mt: '12px', mb: '8px', mx: '16px', p: '16px' }}>
        <Box sx={{ containerType: 'inline-size', containerName: 'section-header' }}>
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              gap: '12px',
              [inline]: { flexDirection: 'row', alignItems: 'center', gap: '8px' },
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', flex: '1 1 auto' }}>
              {Icon ? (
                <Box
                  sx={{
                    width: 42,
                    height: 42,
                    flex: 'none',
                    borderRadius: '8px',
                    backgroundColor: alpha(colors.primary, 0.14),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    marginInlineEnd: '10px',
                  }}
                >
                  <Icon sx={{ fontSize: 20, color: colors.primary }} />
                </Box>
              ) : null}
              <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                {isBlank(eyebrow) ? null : (
                  <Typography
                    variant="labelSmall"
                    component="div"
                    sx={{ fontWeight: 700, color: colors.primary, mb: '4px' }}
                  >
                    {eyebrow}
                  </Typography>
                )}
                <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800, m: 0 }}>
                  {title}
                </Typography>
                {isBlank(subtitle) ? null : (
                  <Typography
                    variant="bodySmall"
                    component="p"
                    sx={{ mt: '4px', mb: 0, color: colors.onSurfaceVariant, lineHeight: 1.45 }}
                  >
                    {subtitle}
                  </Typography>
                )}
              </Box>
            </Box>
            {hasAction ? (
              <AppPressableScale sx={{ flex: 'none' }}>
                <Button variant="contained" startIcon={<ActionIcon />} onClick={onAction}>
                  {actionLabel}
                </Button>
              </AppPressableScale>
            ) : null}
          </Box>
          {bottom === undefined ? null : <Box sx={{ mt: '12px', width: '100%' }}>{bottom}</Box>}
        </Box>
      </Card>
    </AppMotionReveal>
  );
}
