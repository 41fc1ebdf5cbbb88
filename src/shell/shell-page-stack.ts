import { createContext, useContext, type ReactNode } from 'react';

/** What a pushed page gets: the way to close itself with a result. */
export type ShellPageClose = (result?: unknown) => void;

export interface ShellRoute {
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

export const NavigatorContext = createContext<ShellNavigatorController | null>(null);

/** The page stack of the nearest host, or none. */
export function useShellNavigator(): ShellNavigatorController | null {
  return useContext(NavigatorContext);
}
