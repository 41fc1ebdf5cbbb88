/*
 * Shows a centred icon, title and message that adapt to the height available. A resize observer
 * measures the outer box and the content; the box's height picks a size class, which sets insets,
 * icon size and line limits. If the content is still taller than the box, it is scaled down as a
 * last step. A new class changes the content's height, which the observer reports again, so the
 * scale follows the class that is actually drawn.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState } from 'react';
import { AppMotionReveal } from './app-motion-reveal';
import { useAppColors, type AppIconComponent } from './app-theme-access';

export type ScreenEmptyStateSize = 'regular' | 'compact' | 'tight';

/** The size class for the height the block is given (absent: unbounded). */
export function screenEmptyStateSize(height: number | undefined): ScreenEmptyStateSize {
  // An unknown height counts as unbounded. The limits below are exclusive: 123 is tight, 124 and
  // 159 are compact, 160 is regular.
  if (height === undefined || !Number.isFinite(height)) return 'regular';
  if (height < 124) return 'tight';
  if (height < 160) return 'compact';
  return 'regular';
}

export interface ScreenEmptyStateMetrics {
  readonly insetHorizontal: number;
  readonly insetVertical: number;
  readonly iconSize: number;
  readonly gapAfterIcon: number;
  /**
   * The most lines the title may take before it is cut; `messageLines` does the same for the
   * message. Lower limits save height before any scaling is needed.
   */
  readonly titleLines: number;
  readonly gapAfterTitle: number;
  readonly messageLines: number;
}

export const screenEmptyStateMetrics: Readonly<
  Record<ScreenEmptyStateSize, ScreenEmptyStateMetrics>
> = Object.freeze({
  regular: {
    insetHorizontal: 24,
    insetVertical: 24,
    iconSize: 52,
    gapAfterIcon: 12,
    titleLines: 2,
    gapAfterTitle: 8,
    messageLines: 4,
  },
  compact: {
    insetHorizontal: 16,
    insetVertical: 10,
    iconSize: 40,
    gapAfterIcon: 8,
    titleLines: 1,
    gapAfterTitle: 4,
    messageLines: 2,
  },
  tight: {
    insetHorizontal: 12,
    insetVertical: 6,
    iconSize: 36,
    gapAfterIcon: 6,
    titleLines: 1,
    gapAfterTitle: 2,
    messageLines: 1,
  },
});

/** The scale that fits content of a height into a box (never above 1). */
export function scaleDownToFit(contentHeight: number, boxHeight: number | undefined): number {
  // Content not yet measured has height 0 and gets a scale of 1, which also keeps the division
  // below from dividing by zero.
  if (boxHeight === undefined || contentHeight <= 0 || contentHeight <= boxHeight) return 1;
  // Content of 125 px in a box of 100 px gives 0.8.
  return Math.max(0, boxHeight / contentHeight);
}

const clampLines = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

/**
 * Icon, title and message, centred, sized to the height it is given: a parent of definite
 * height bounds it; otherwise it takes its regular size.
 */
export function ScreenEmptyState({
  icon: Icon,
  title,
  message,
}: {
  icon: AppIconComponent;
  title: string;
  message: string;
}) {
  const colors = useAppColors();
  const boxRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // Until the first measurement the height is absent and the content 0, so the first render is
  // regular and unscaled.
  const [box, setBox] = useState<{ height?: number; content: number }>({ content: 0 });

  useLayoutEffect(() => {
    const element = boxRef.current;
    const content = contentRef.current;
    // Without `ResizeObserver` nothing is measured, and the block keeps its regular size.
    if (!element || !content || typeof ResizeObserver === 'undefined') return;
    // With a parent of definite height the block fills it; otherwise its height is its content's,
    // which is at least the regular size's height, so the class settles at regular.
    const measure = () => {
      const height = element.clientHeight;
      // A height of 0 is left out and so treated as unbounded; kept, it would choose the tight
      // class and scale the content to nothing. `scrollHeight` ignores the element's own
      // transform, so the scale applied does not feed back into the next measurement.
      setBox({ ...(height > 0 ? { height } : {}), content: content.scrollHeight });
    };
    const observer = new ResizeObserver(measure);
    // Observing an element also reports its initial size, so `measure` needs no separate first
    // call.
    observer.observe(element);
    // The content is watched too, since a longer message or another size class changes its height
    // while the box stays the same.
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  const size = screenEmptyStateSize(box.height);
  const m = screenEmptyStateMetrics[size];
  const scale = scaleDownToFit(box.content, box.height);
  return (
    <Box
      ref={boxRef}
      data-size={size}
      sx={{
        height: '100%',
        width: '100%',
        maxWidth: 420,
        mx: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <AppMotionReveal
        beginOffset={[0, 0.08]}
        beginScale={0.97}
        sx={{ maxWidth: 420, width: '100%' }}
      >
        <Box
          ref={contentRef}
          sx={{
            boxSizing: 'border-box',
            px: `${m.insetHorizontal}px`,
            py: `${m.insetVertical}px`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            transform: scale < 1 ? `scale(${scale})` : undefined,
          }}
        >
          <Icon
            sx={{ fontSize: m.iconSize, color: colors.onSurfaceVariant, mb: `${m.gapAfterIcon}px` }}
          />
          <Typography
            variant="titleMedium"
            component="div"
            sx={{ ...clampLines(m.titleLines), mb: `${m.gapAfterTitle}px` }}
          >
            {title}
          </Typography>
          <Typography variant="bodyMedium" component="div" sx={clampLines(m.messageLines)}>
            {message}
          </Typography>
        </Box>
      </AppMotionReveal>
    </Box>
  );
}
