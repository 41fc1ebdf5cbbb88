/*
 * Keeps registrations in a map and runs a task only when the test calls `run`, with no timer
 * involved. Registering a name again replaces its frequency.
 */
import type { BackgroundTaskScheduler } from './types';

/** A scheduler for tests: `run` plays the scheduler waking the task. */
export class MemoryBackgroundTasks implements BackgroundTaskScheduler {
  readonly registered = new Map<string, number>();
  readonly cancelled: string[] = [];
  private dispatcher: ((taskName: string) => Promise<boolean>) | null = null;

  async initialize(dispatcher: (taskName: string) => Promise<boolean>): Promise<void> {
    this.dispatcher = dispatcher;
  }

  async registerPeriodic(name: string, frequencySeconds: number): Promise<void> {
    this.registered.set(name, frequencySeconds);
  }

  async cancel(name: string): Promise<void> {
    this.cancelled.push(name);
    this.registered.delete(name);
  }

  run(name: string): Promise<boolean> {
    // Does not look at `registered`; before `initialize` the answer is false.
    return this.dispatcher ? this.dispatcher(name) : Promise.resolve(false);
  }
}
