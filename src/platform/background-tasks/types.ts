/** The platform's scheduler of periodic background work. */
export interface BackgroundTaskScheduler {
  /** Tells the scheduler which function runs a task (once per process start). */
  initialize(dispatcher: (taskName: string) => Promise<boolean>): Promise<void>;
  /** Registers the task, or updates its registration; never adds a second one. */
  registerPeriodic(name: string, frequencySeconds: number): Promise<void>;
  cancel(name: string): Promise<void>;
}
