import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppMotionReveal } from './app-motion-reveal';
import { useAppColors } from './app-theme-access';

/** A label over its value on the secondary container colour. */
export function MetricChip({ label, value }: { label: string; value: string }) {
  const colors = useAppColors();
  return (
    <AppMotionReveal beginOffset={[0, 0.04]} beginScale={0.987}>
      <Box
        sx={{
          maxWidth: 180,
          boxSizing: 'border-box',
          px: '12px',
          py: '8px',
          backgroundColor: colors.secondaryContainer,
          borderRadius: '12px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '2px',
          textAlign: 'center',
        }}
      >
        <Typography variant="labelMedium" component="div" noWrap sx={{ maxWidth: '100%' }}>
          {label}
        </Typography>
        <Typography variant="titleMedium" component="div" noWrap sx={{ maxWidth: '100%' }}>
          {value}
        </Typography>
      </Box>
    </AppMotionReveal>
  );
}
