import PrintRounded from '@mui/icons-material/PrintRounded';
import Button from '@mui/material/Button';
import { alpha, styled } from '@mui/material/styles';

/**
 * The selection bar's "طباعة المحدد": the press shows in the button's own colour at once, drawn
 * by the page's styles alone. The toolkit's ripple would measure the button and draw a React
 * element of its own on the press and again on the release, and its colour transitions would
 * have the page restyle and repaint the button every frame for a quarter second, while the
 * print the click asks for is made and its message drawn.
 */
const PressButton = styled(Button)(({ theme }) => ({
  transition: 'none',
  '&:active': { backgroundColor: alpha(theme.palette.primary.main, 0.16) },
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

export function PrintSelectedButton({ onClick }: { onClick: () => void }) {
  return (
    // Both switches: the first alone still readies the ripple on the first press, a redraw.
    <PressButton
      variant="outlined"
      startIcon={<PrintRounded />}
      disableRipple
      disableTouchRipple
      onClick={onClick}
    >
      طباعة المحدد
    </PressButton>
  );
}
