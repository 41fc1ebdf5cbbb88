import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppMotionReveal } from './app-motion-reveal';
import { useAppColors } from './app-theme-access';

/**
 * A label over its value on the secondary container colour. `dense` tightens it for a narrow
 * phone: a smaller inset and value, so that a row of them fits where the full size wraps.
 */
export function MetricChip({
  label,
  value,
  dense = false,
}: {
  label: string;
  value: string;
  dense?: boolean;
}) {
  const colors = useAppColors();
  return (
    <AppMotionReveal beginOffset={[0, 0.04]} beginScale={0.987}>
      <Box
        sx={{
          maxWidth: 180,
          boxSizing: 'border-box',
          px: dense ? '8px' : '12px',
          py: dense ? '5px' : '8px',
          backgroundColor: colors.secondaryContainer,
          borderRadius: '12px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: dense ? '1px' : '2px',
          textAlign: 'center',
        }}
      >
        <Typography variant="labelMedium" component="div" noWrap sx={{ maxWidth: '100%' }}>
          {label}
        </Typography>
        <Typography
          variant={dense ? 'titleSmall' : 'titleMedium'}
          component="div"
          noWrap
          sx={{ maxWidth: '100%' }}
        >
          {value}
        </Typography>
      </Box>
    </AppMotionReveal>
  );
}
