import PrintRounded from '@mui/icons-material/PrintRounded';
import Button from '@mui/material/Button';
import { alpha, styled } from '@mui/material/styles';

/**
 * The selection bar's "طباعة المحدد": the press shows in the button's own colour, drawn by the
 * page's styles alone. The toolkit's ripple would measure the button and draw a React element of
 * its own on the press and again on the release, ahead of the print the click asks for.
 */
const PressButton = styled(Button)(({ theme }) => ({
  '&:active': { backgroundColor: alpha(theme.palette.primary.main, 0.16) },
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

export function PrintSelectedButton({ onClick }: { onClick: () => void }) {
  return (
    <PressButton variant="outlined" startIcon={<PrintRounded />} disableRipple onClick={onClick}>
      طباعة المحدد
    </PressButton>
  );
}
