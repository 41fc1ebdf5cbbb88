import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/** What a pushed page gets: the way to close itself with a result. */
export type ShellPageClose = (result?: unknown) => void;

interface ShellRoute {
  readonly id: number;
  readonly render: (close: ShellPageClose) => ReactNode;
}

/**
 * The page stack of the signed-in app: pages pushed over the shell, each closed with a result
 * that the pusher awaits. The shell stays mounted (and keeps its state) underneath.
 */
export class ShellNavigatorController {
  private stack: readonly ShellRoute[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly ShellRoute[] => this.stack;

  get depth(): number {
    return this.stack.length;
  }

  private set(next: readonly ShellRoute[]): void {
    this.stack = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Shows a page over the others; completes with its result when it is closed. */
  push<T = unknown>(render: (close: ShellPageClose) => ReactNode): Promise<T | undefined> {
    const id = this.nextId++;
    const done = new Promise<T | undefined>((resolve) =>
      this.resolvers.set(id, resolve as (value: unknown) => void),
    );
    this.set([...this.stack, { id, render }]);
    return done;
  }

  close(id: number, result?: unknown): void {
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    this.set(this.stack.filter((route) => route.id !== id));
    resolve(result);
  }

  /** Closes the top page (the back action). */
  pop(): void {
    const top = this.stack.at(-1);
    if (top) this.close(top.id);
  }

  /** Closes every page (the shell is going away). */
  clear(): void {
    for (const route of [...this.stack].reverse()) this.close(route.id);
  }
}

const NavigatorContext = createContext<ShellNavigatorController | null>(null);

/** The page stack of the nearest host, or none. */
export function useShellNavigator(): ShellNavigatorController | null {
  return useContext(NavigatorContext);
}

/** Shows the base content and, over it, the pushed pages; only the top one is visible. */
export function ShellNavigatorHost({
  controller,
  children,
}: {
  controller: ShellNavigatorController;
  children: ReactNode;
}) {
  const stack = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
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

/** The back arrow, pointing to the start side of the page in both directions. */
export function BackArrowIcon() {
  const theme = useTheme();
  return (
    <ArrowBackRounded sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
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
  onBack?: (() => void) | null;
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

/** Keeps a value for the life of the component (an object made once). */
export function useOnce<T>(make: () => T): T {
  const [value] = useState(make);
  return value;
}
