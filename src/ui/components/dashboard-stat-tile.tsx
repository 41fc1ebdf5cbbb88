/*
 * Draws a small tile with an icon in a tinted square beside a label and a value. One flag picks a
 * whole set of sizes, and the markup reads its varying measures from that set, so the two
 * densities share one layout. The accent colour is settled first, then used at full strength for
 * the icon and at 0.14 opacity for the square behind it. Theme colours come from a hook, so the
 * tile has to be rendered as a component.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppMotionReveal } from './app-motion-reveal';
import { useAppColors, type AppIconComponent } from './app-theme-access';

export interface DashboardStatTileMetrics {
  readonly minWidth: number;
  /**
   * Borders and insets count within this width, because the tile uses border-box. At the regular
   * 180 px, 24 of insets, 2 of border, the 34 px icon box and the 8 px gap leave 112 px for the
   * texts.
   */
  readonly maxWidth: number;
  /**
   * Pixels. The tile writes the insets and gaps as "px" strings because a bare number given to
   * `px`, `py` or `gap` in `sx` would be multiplied by the theme's spacing unit.
   */
  readonly insetHorizontal: number;
  readonly insetVertical: number;
  readonly iconBox: number;
  readonly iconSize: number;
  readonly gapAfterIcon: number;
  readonly labelVariant: 'labelSmall' | 'labelMedium';
  readonly gapBeforeValue: number;
  readonly valueVariant: 'titleSmall' | 'titleMedium';
}

/** The tile's sizes, compact or regular. */
export function dashboardStatTileMetrics(compact: boolean): DashboardStatTileMetrics {
  return compact
    ? {
        minWidth: 88,
        maxWidth: 160,
        insetHorizontal: 10,
        insetVertical: 8,
        iconBox: 30,
        iconSize: 16,
        gapAfterIcon: 6,
        labelVariant: 'labelSmall',
        gapBeforeValue: 1,
        valueVariant: 'titleSmall',
      }
    : {
        minWidth: 96,
        maxWidth: 180,
        insetHorizontal: 12,
        insetVertical: 12,
        iconBox: 34,
        iconSize: 18,
        gapAfterIcon: 8,
        labelVariant: 'labelMedium',
        gapBeforeValue: 2,
        valueVariant: 'titleMedium',
      };
}

/** A small figure with its label; the accent is `color`, or the primary colour. */
export function DashboardStatTile({
  label,
  value,
  icon: Icon,
  color,
  compact = false,
}: {
  label: string;
  /**
   * Already formatted by the caller. It stays on one line and ends in an ellipsis when too long,
   * while the label may wrap to a second line before it is cut.
   */
  value: string;
  icon: AppIconComponent;
  /** A CSS colour. */
  color?: string;
  compact?: boolean;
}) {
  const colors = useAppColors();
  // Only an absent colour falls back to the primary one. The accent also goes through `alpha`,
  // which parses it, so it must be in a form such as hex or rgb() and not a colour name.
  const accent = color ?? colors.primary;
  const m = dashboardStatTileMetrics(compact);
  return (
    <AppMotionReveal beginOffset={[0, 0.045]} beginScale={0.985}>
      <Box
        sx={{
          minWidth: m.minWidth,
          maxWidth: m.maxWidth,
          boxSizing: 'border-box',
          px: `${m.insetHorizontal}px`,
          py: `${m.insetVertical}px`,
          backgroundColor: colors.surfaceContainerLow,
          border: `1px solid ${alpha(colors.outlineVariant, 0.65)}`,
          borderRadius: '8px',
          display: 'flex',
          alignItems: 'center',
          gap: `${m.gapAfterIcon}px`,
        }}
      >
        <Box
          data-accent={accent}
          sx={{
            width: m.iconBox,
            height: m.iconBox,
            flex: 'none',
            borderRadius: '8px',
            backgroundColor: alpha(accent, 0.14),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ fontSize: m.iconSize, color: accent }} />
        </Box>
        <Box
          sx={{
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: `${m.gapBeforeValue}px`,
          }}
        >
          <Typography
            variant={m.labelVariant}
            component="div"
            sx={{
              color: colors.onSurfaceVariant,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {label}
          </Typography>
          <Typography variant={m.valueVariant} component="div" noWrap sx={{ fontWeight: 800 }}>
            {value}
          </Typography>
        </Box>
      </Box>
    </AppMotionReveal>
  );
}
