import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { AppMotionReveal } from './app-motion-reveal';
import { AppPressableScale } from './app-pressable-scale';
import type { AppIconComponent } from './app-theme-access';

/** The emphasis of a dialog button: filled, outlined or text. */
export const AppDialogActionTone = Object.freeze({
  primary: 'primary',
  secondary: 'secondary',
  tertiary: 'tertiary',
} as const);
export type AppDialogActionTone = (typeof AppDialogActionTone)[keyof typeof AppDialogActionTone];

/** One dialog button as a plain value; without `onPressed` it is disabled. */
export interface AppDialogAction {
  readonly label: string;
  readonly onPressed?: () => void;
  readonly icon?: AppIconComponent;
  readonly tone: AppDialogActionTone;
  readonly loading: boolean;
}

export function AppDialogAction(init: {
  label: string;
  onPressed?: (() => void) | undefined;
  icon?: AppIconComponent | undefined;
  tone?: AppDialogActionTone;
  loading?: boolean;
}): AppDialogAction {
  return Object.freeze({
    label: init.label,
    ...(init.onPressed ? { onPressed: init.onPressed } : {}),
    ...(init.icon ? { icon: init.icon } : {}),
    tone: init.tone ?? AppDialogActionTone.primary,
    loading: init.loading ?? false,
  });
}

/** The delay step between the reveals of consecutive buttons. */
export const dialogActionRevealStepMs = 36;

/** The toolkit button kind of each tone. */
export const dialogActionVariant = Object.freeze({
  primary: 'contained',
  secondary: 'outlined',
  tertiary: 'text',
} as const satisfies Record<AppDialogActionTone, 'contained' | 'outlined' | 'text'>);

/**
 * What a tap on the button does: its callback, except while it is loading, when a second tap
 * must not start the same action again.
 */
export function dialogActionTapHandler(action: AppDialogAction): (() => void) | undefined {
  if (!action.onPressed) return undefined;
  return action.loading ? () => undefined : action.onPressed;
}

/** One action as a full-width button: a progress ring in place of its label while loading. */
function AppDialogActionButton({ action }: { action: AppDialogAction }) {
  const Icon = action.icon;
  const content = action.loading ? (
    <CircularProgress size={18} thickness={(2 * 44) / 18} color="inherit" />
  ) : (
    action.label
  );
  return (
    <Button
      fullWidth
      variant={dialogActionVariant[action.tone]}
      disabled={!action.onPressed}
      onClick={dialogActionTapHandler(action)}
      aria-busy={action.loading || undefined}
      aria-label={action.loading ? action.label : undefined}
      startIcon={Icon ? <Icon /> : undefined}
    >
      {content}
    </Button>
  );
}

/** The full-width stack of dialog buttons, revealed one after another. */
export function AppDialogActions({
  actions,
  spacing = 8,
}: {
  actions: readonly AppDialogAction[];
  spacing?: number;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        width: '100%',
        gap: `${spacing}px`,
      }}
    >
      {actions.map((action, index) => (
        <AppMotionReveal
          key={`${index}-${action.label}`}
          delay={dialogActionRevealStepMs * index}
          beginOffset={[0, 0.04]}
          beginScale={0.985}
        >
          <AppPressableScale enabled={action.onPressed !== undefined}>
            <AppDialogActionButton action={action} />
          </AppPressableScale>
        </AppMotionReveal>
      ))}
    </Box>
  );
}
