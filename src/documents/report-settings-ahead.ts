/**
 * The print settings of a report read while the user still picks its period: the read starts
 * at the first idle moment after the report's dialog opens, so that confirming the dialog finds
 * them read (their requests answered, their local copy written) instead of reading them then.
 * The read serves the one report that follows; a report asked for before it started, one whose
 * read failed, or one in another session reads the settings itself, as without a read ahead.
 */

/** Starts `run` at the next idle moment; answers the function that calls it off. */
export type IdleStarter = (run: () => void) => () => void;

export interface SettingsAheadOptions<T> {
  /** Reads the settings. */
  readonly read: () => Promise<T>;
  /** Waits for the idle moment the read ahead starts at. */
  readonly whenIdle: IdleStarter;
  /** The session's change count: a read of an earlier session is not used. */
  readonly session: () => number;
}

export interface SettingsAhead<T> {
  /** Reads the settings ahead, at the next idle moment, in place of any read ahead before. */
  start(): void;
  /** The settings for a report now: the read ahead when it serves, else a read of its own. */
  take(): Promise<T>;
}

interface Ahead<T> {
  readonly session: number;
  read: Promise<T> | null;
  readonly cancel: () => void;
}

export function createSettingsAhead<T>(options: SettingsAheadOptions<T>): SettingsAhead<T> {
  let ahead: Ahead<T> | null = null;

  const dropAhead = () => {
    ahead?.cancel();
    ahead = null;
  };

  return {
    start() {
      dropAhead();
      const started: Ahead<T> = {
        session: options.session(),
        read: null,
        cancel: options.whenIdle(() => {
          const read = options.read();
          // A failed read ahead is told to no one: the report reads the settings itself.
          read.catch(() => undefined);
          started.read = read;
        }),
      };
      ahead = started;
    },
    async take() {
      const taken = ahead;
      dropAhead();
      if (taken?.read && taken.session === options.session()) {
        try {
          const settings = await taken.read;
          if (taken.session === options.session()) return settings;
        } catch {
          // Read again below.
        }
      }
      return options.read();
    },
  };
}
