/*
 * Provides the pieces a reports dashboard is drawn from: framed panels, figure pills, muted notes,
 * breakdown bars and the scaling of trend bars. A section is described by a plain spec object,
 * which ReportsSection turns into a panel, optionally wrapped in a delayed reveal. The pieces keep
 * no state, and both kinds of bar clamp their values, so an amount outside the expected range
 * cannot run past its track.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode } from 'react';
import { formatYemeniRial } from '../../domain';
import { AppMotionReveal, type AppIconComponent } from '../../ui';
import { type ReportsBreakdownItem } from '../dashboard-figures';

/**
 * The colour is placed inside a CSS color-mix as it stands, so it has to be a value CSS itself
 * understands; a theme path such as primary.main would not resolve there. The mix puts a 12% tint
 * behind the full-strength icon.
 */
function Panel(props: {
  title: string;
  subtitle: string;
  icon: AppIconComponent;
  color: string;
  children: ReactNode;
  testId?: string;
}) {
  const Icon = props.icon;
  return (
    <Card
      variant="outlined"
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      data-testid={props.testId}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            p: 1,
            borderRadius: 2,
            bgcolor: `color-mix(in srgb, ${props.color} 12%, transparent)`,
            display: 'grid',
          }}
        >
          <Icon sx={{ color: props.color }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
          <Typography variant="bodySmall" color="text.secondary">
            {props.subtitle}
          </Typography>
        </Box>
      </Box>
      {props.children}
    </Card>
  );
}

/** A bold title over a wrapping row of figure pills. */
export function PillGroup({ title, children }: { title: ReactNode; children: ReactNode }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700 }} noWrap>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>{children}</Box>
    </Box>
  );
}

/**
 * Highlighting and colour work together: a highlighted pill without a colour keeps the neutral
 * background, and a colour without the highlight is ignored.
 */
export function Pill(props: {
  label: string;
  value: string;
  color?: string;
  highlighted?: boolean;
}) {
  return (
    <Box
      sx={{
        px: 1.5,
        py: 1,
        borderRadius: 2,
        bgcolor:
          props.highlighted && props.color
            ? `color-mix(in srgb, ${props.color} 14%, transparent)`
            : 'action.hover',
      }}
    >
      <Typography variant="labelSmall" color="text.secondary" sx={{ display: 'block' }}>
        {props.label}
      </Typography>
      <Typography sx={{ fontWeight: 800, color: props.highlighted ? props.color : undefined }}>
        {props.value}
      </Typography>
    </Box>
  );
}

export function Muted({ text }: { text: string }) {
  return (
    <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
      <Typography color="text.secondary">{text}</Typography>
    </Box>
  );
}

/** A trend value: whole amounts from 1000 up, two decimals below. */
export function trendValueText(amount: number): string {
  // 999.5 is shown with two decimals and 1000 with none. Negative amounts of any size fall below
  // the limit and keep their two decimals.
  return formatYemeniRial(amount, { decimals: amount >= 1000 ? 0 : 2 });
}

/** A trend bar's share of its area: at least 0.08, all at 0.08 when nothing was collected. */
export function trendBarFraction(amount: number, largest: number): number {
  // Also keeps the division below from running with a zero divisor.
  if (largest <= 0) return 0.08;
  // Against a largest value of 100, an amount of 25 gives 0.25, 3 is raised to 0.08 so that its
  // bar stays visible, and 120 is cut to 1.
  return Math.min(1, Math.max(0.08, amount / largest));
}

/**
 * The bar compares value with reference, while the text shows the item's own count and amount, so
 * the caller decides what the bar measures.
 */
export function Breakdown({
  item,
  value: raw,
  reference,
  color,
}: {
  item: ReportsBreakdownItem;
  value: number;
  reference: number;
  color: string;
}) {
  // Turns the ratio into the 0 to 100 that LinearProgress expects: 30 against 120 gives 25. A
  // negative value gives 0 and one above the reference gives 100. A reference of zero or less
  // leaves the bar empty instead of dividing by it.
  const value = reference > 0 ? Math.min(1, Math.max(0, raw / reference)) * 100 : 0;
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {item.label}
        </Typography>
        <Typography variant="bodySmall" color="text.secondary">
          {`${item.count} • ${formatYemeniRial(item.amount)}`}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={value}
        sx={{ height: 8, borderRadius: 4, '& .MuiLinearProgress-bar': { bgcolor: color } }}
      />
    </Box>
  );
}

/** One section of the dashboard: its panel, faded in after its delay when it has one. */
export interface ReportsSectionSpec {
  readonly key: string;
  /** Whether the section shows (the administrators' sections); shown when absent. */
  readonly shown?: boolean;
  /**
   * Passed on to AppMotionReveal. A delay of 0 still wraps the panel in the reveal; only leaving
   * it out draws the panel plainly.
   */
  readonly delay?: number;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: AppIconComponent;
  readonly color: string;
  readonly testId?: string;
  /**
   * A function and not a ready node, so that the content is built only when the section is drawn.
   */
  readonly content: () => ReactNode;
}

/** A section of the dashboard drawn from its entry in the sections' table. */
export function ReportsSection({ section }: { section: ReportsSectionSpec }) {
  // Returns before content is called, so a hidden section costs nothing to describe.
  if (section.shown === false) return null;
  const panel = (
    <Panel
      title={section.title}
      subtitle={section.subtitle}
      icon={section.icon}
      color={section.color}
      testId={section.testId}
    >
      {section.content()}
    </Panel>
  );
  return section.delay === undefined ? (
    panel
  ) : (
    <AppMotionReveal delay={section.delay}>{panel}</AppMotionReveal>
  );
}
