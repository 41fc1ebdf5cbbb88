import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useTheme } from '@mui/material/styles';

/**
 * The back arrow of a pushed page, pointing to the start side of the page in both directions:
 * the toolkit's arrow points left, so a right-to-left page mirrors it.
 */
export function BackArrowIcon() {
  const theme = useTheme();
  return (
    <ArrowBackRounded sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
  );
}
