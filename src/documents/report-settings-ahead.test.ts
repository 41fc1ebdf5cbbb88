/*
 * Checks when `createSettingsAhead` reuses a read made early and when it reads afresh. The fixture
 * replaces the real reads, idle moment and session with counters and a callback fired by hand, so
 * every step happens in a fixed order. Each read answers a text with its own number, which shows
 * whether `take` handed out the early read or a later one.
 */
import { describe, expect, it } from 'vitest';
import { createSettingsAhead } from './report-settings-ahead';

/** A settings ahead over counted reads, an idle moment fired by hand and a session count. */
function fixture(failures: readonly number[] = []) {
  // `failures` holds read numbers counted from 1; a failing read is counted before it throws.
  let reads = 0;
  let session = 1;
  let idle: (() => void) | null = null;
  let cancelled = 0;
  const ahead = createSettingsAhead({
    read: async () => {
      reads += 1;
      if (failures.includes(reads)) throw new Error(`read ${reads} failed`);
      return `settings of read ${reads}`;
    },
    whenIdle: (run) => {
      idle = run;
      return () => {
        // Counts a cancel only while its callback still waits; once the idle moment has fired, the
        // slot is empty.
        if (idle === run) cancelled += 1;
        idle = null;
      };
    },
    session: () => session,
  });
  return {
    ahead,
    idle: () => {
      const run = idle;
      idle = null;
      run?.();
    },
    signInAgain: () => void (session += 1),
    reads: () => reads,
    cancelled: () => cancelled,
  };
}

describe('createSettingsAhead', () => {
  it('reads nothing until the idle moment, and the report then takes that read', async () => {
    const f = fixture();
    f.ahead.start();
    expect(f.reads()).toBe(0);
    f.idle();
    expect(f.reads()).toBe(1);
    await expect(f.ahead.take()).resolves.toBe('settings of read 1');
    expect(f.reads()).toBe(1);
  });

  it.each([
    {
      case: 'no read was started ahead',
      steps: (_f: ReturnType<typeof fixture>) => undefined,
      failures: [],
    },
    {
      case: 'the report comes before the idle moment (the read ahead is called off)',
      steps: (f: ReturnType<typeof fixture>) => f.ahead.start(),
      failures: [],
    },
    {
      case: 'the read ahead failed',
      steps: (f: ReturnType<typeof fixture>) => {
        f.ahead.start();
        f.idle();
      },
      failures: [1],
    },
    {
      case: 'the session changed after the read ahead',
      steps: (f: ReturnType<typeof fixture>) => {
        f.ahead.start();
        f.idle();
        f.signInAgain();
      },
      failures: [],
    },
  ])('reads the settings for the report itself when $case', async ({ steps, failures }) => {
    const f = fixture(failures);
    steps(f);
    // Taken after the steps, because two cases have already read once: `take` must add exactly one
    // read, giving read 1 or read 2.
    const before = f.reads();
    const taken = await f.ahead.take();
    expect(f.reads()).toBe(before + 1);
    expect(taken).toBe(`settings of read ${before + 1}`);
    // The idle moment coming late starts nothing.
    f.idle();
    expect(f.reads()).toBe(before + 1);
  });

  it('serves one report only: the next one reads again', async () => {
    const f = fixture();
    f.ahead.start();
    f.idle();
    await f.ahead.take();
    await expect(f.ahead.take()).resolves.toBe('settings of read 2');
  });

  it('a new dialog replaces the read ahead of one cancelled before', async () => {
    const f = fixture();
    f.ahead.start();
    f.idle();
    f.ahead.start();
    // The first callback had already run, so there was nothing left to call off; its finished read
    // is simply dropped, and the report gets read 2.
    expect(f.cancelled()).toBe(0);
    f.idle();
    await expect(f.ahead.take()).resolves.toBe('settings of read 2');
  });

  it('a failed read of the report itself is its failure', async () => {
    // With no read ahead, read 1 is the report's own, so its error reaches the caller and is not
    // retried.
    const f = fixture([1]);
    await expect(f.ahead.take()).rejects.toThrow('read 1 failed');
  });
});
