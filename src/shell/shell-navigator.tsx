/*
 * Draws the page stack held by a `ShellNavigatorController` above the shell's base content and
 * provides the common frame for a pushed page. The host subscribes to the controller, renders each
 * route and gives it a callback that closes that route with a result. Covered content is hidden
 * with CSS rather than unmounted, so it keeps its React state until it is shown again.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { BackArrowIcon } from '../ui/components/back-arrow-icon';
import { NavigatorContext, type ShellNavigatorController } from './shell-page-stack';

export {
  ShellNavigatorController,
  useShellNavigator,
  type ShellPageClose,
} from './shell-page-stack';

/** Shows the base content and, over it, the pushed pages; only the top one is visible. */
export function ShellNavigatorHost({
  controller,
  children,
}: {
  controller: ShellNavigatorController;
  children: ReactNode;
}) {
  // The methods are passed as bare references, so they must work without `this`. `getSnapshot`
  // must return the same array until the stack changes, or React would keep rendering.
  const stack = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  // The cleanup empties the stack when the host unmounts or receives another controller.
  useEffect(() => () => controller.clear(), [controller]);
  return (
    <NavigatorContext.Provider value={controller}>
      <Box sx={{ display: stack.length === 0 ? 'contents' : 'none' }}>{children}</Box>
      {stack.map((route, index) => (
        <Box
          key={route.id}
          sx={{
            display: index === stack.length - 1 ? 'block' : 'none',
            minHeight: '100vh',
            bgcolor: 'background.default',
          }}
        >
          {route.render((result) => controller.close(route.id, result))}
        </Box>
      ))}
    </NavigatorContext.Provider>
  );
}

/** A pushed page: an app bar with the title and, unless left out, a back button. */
export function ShellPageScaffold({
  title,
  onBack,
  backLabel,
  actions,
  children,
}: {
  title: ReactNode;
  /**
   * Null or left out, no back button is drawn.
   */
  onBack?: (() => void) | null;
  /**
   * Read by assistive technology only, since the button shows just an icon.
   */
  backLabel: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} color="default">
        <Toolbar sx={{ gap: 1 }}>
          {onBack ? (
            <IconButton edge="start" aria-label={backLabel} onClick={onBack}>
              <BackArrowIcon />
            </IconButton>
          ) : null}
          <Typography component="h1" variant="titleLarge" sx={{ flex: 1, fontWeight: 700 }} noWrap>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1 }}>
        {children}
      </Box>
    </Box>
  );
}
