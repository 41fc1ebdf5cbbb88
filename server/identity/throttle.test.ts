/*
 * Sends wrong, right and failing password checks through a throttle and compares which ones it
 * lets run. The main tests give the same attempts to two throttles, one awaiting each attempt and
 * the other starting them all before any check answers, and expect equal outcomes. Time comes from
 * an injected clock that stands still unless a test moves it, so waits are exact and no lock runs
 * out midway. Each test builds its own throttle, so no counts carry over.
 */
import { describe, expect, it } from 'vitest';
import { SignInThrottle, type AttemptOutcome } from './throttle';

const START = Date.parse('2026-01-01T00:00:00Z');

/** A password check that answers only when the test lets it. */
function heldCheck(): { check: () => Promise<boolean>; answer: (matches: boolean) => void } {
  // The promise runs its callback at once, so this placeholder is replaced before the function
  // returns. An answer given before `check` is called is kept by the promise.
  let answer: (matches: boolean) => void = () => undefined;
  const held = new Promise<boolean>((resolve) => {
    answer = resolve;
  });
  return { check: () => held, answer: (matches) => answer(matches) };
}

const wrong = async () => false;
const right = async () => true;

function checked(outcomes: readonly AttemptOutcome[]): number {
  return outcomes.filter((outcome) => outcome.checked).length;
}

/** Keys of guess number `index`: which account, from which address. */
type GuessKey = (index: number) => [username: string, address: string];

/**
 * The number is how many of 50 wrong guesses get checked: the free failures plus the one that sets
 * the lock. An account has 5 free, so 6 run; an address has 20, so 21 run. The key that varies in
 * each shape collects one failure per entry and stays out of the way.
 */
const SHAPES: [string, GuessKey, number][] = [
  ['one account from many addresses', (index) => ['admin', `10.0.0.${index}`], 6],
  ['many accounts from one address', (index) => [`guess-${index}`, '10.0.0.1'], 21],
];

describe('sign-in throttle', () => {
  it.each(SHAPES)(
    'checks as many guesses sent at once as one after another: %s',
    async (_shape, key, expected) => {
      const sequential = new SignInThrottle(() => START);
      const oneByOne: AttemptOutcome[] = [];
      for (let index = 0; index < 50; index += 1) {
        oneByOne.push(await sequential.attempt(...key(index), wrong));
      }

      const parallel = new SignInThrottle(() => START);
      const checks = Array.from({ length: 50 }, heldCheck);
      // Each call runs up to its first await before the next starts, so slots are taken in index
      // order. For one account, guesses 0 to 5 start their checks and the rest wait, since six
      // pending failures would lock it.
      const pending = checks.map((held, index) => parallel.attempt(...key(index), held.check));
      for (const held of checks) held.answer(false);
      const atOnce = await Promise.all(pending);

      expect([checked(oneByOne), checked(atOnce)]).toEqual([expected, expected]);
      // Afterwards both wait alike.
      const next = [
        await sequential.attempt(...key(99), wrong),
        await parallel.attempt(...key(99), wrong),
      ];
      expect(next).toEqual([
        { checked: false, retryAfterSeconds: 2 },
        { checked: false, retryAfterSeconds: 2 },
      ]);
    },
  );

  it.each(SHAPES)(
    'lets a check that ends in an error go without counting it: %s',
    async (_shape, key) => {
      const throttle = new SignInThrottle(() => START);
      const failing = async (): Promise<boolean> => {
        throw new Error('hash failed');
      };
      // Thirty is more than either free allowance, so if errors counted as failures, both shapes
      // would be locked before the loop ended.
      for (let index = 0; index < 30; index += 1) {
        await expect(throttle.attempt(...key(index), failing)).rejects.toThrow('hash failed');
      }
      expect(await throttle.attempt(...key(0), wrong)).toEqual({ checked: true, matches: false });
    },
  );

  it("clears the account's own failures on a right password, never the address's", async () => {
    let clock = START;
    const throttle = new SignInThrottle(() => clock);
    let other = 0;
    const guessFrom = (address: string) => {
      // A fresh account for every guess leaves the address as the only key that gathers failures.
      other += 1;
      return throttle.attempt(`other-${other}`, address, wrong);
    };
    for (let index = 0; index < 5; index += 1) await throttle.attempt('admin', '10.0.0.9', wrong);
    for (let index = 0; index < 15; index += 1) await guessFrom('10.0.0.1');
    expect(await throttle.attempt('admin', '10.0.0.1', right)).toEqual({
      checked: true,
      matches: true,
    });
    // The account starts again: five free failures and a sixth, then a wait.
    const again: AttemptOutcome[] = [];
    // A new address each time leaves only the account to refuse. Had its five failures stayed, the
    // first guess here would lock it and the second would be refused.
    for (let index = 0; index < 7; index += 1) {
      again.push(await throttle.attempt('admin', `10.0.1.${index}`, wrong));
    }
    expect(again.map((outcome) => outcome.checked)).toEqual([...Array(6).fill(true), false]);
    // The address kept its 15 failures: five free ones are left and a sixth, then a wait.
    expect(checked(await Promise.all(Array.from({ length: 9 }, () => guessFrom('10.0.0.1'))))).toBe(
      6,
    );
    expect(await guessFrom('10.0.0.1')).toEqual({ checked: false, retryAfterSeconds: 2 });
    // A lock is over once the clock reaches its end, so exactly two seconds is enough.
    clock += 2_000;
    expect((await guessFrom('10.0.0.1')).checked).toBe(true);
  });

  it('keeps guesses still being checked counted when a right password settles first', async () => {
    const throttle = new SignInThrottle(() => START);
    const held = Array.from({ length: 5 }, heldCheck);
    const guesses = held.map((one, index) =>
      throttle.attempt('admin', `10.0.0.${index}`, one.check),
    );
    expect((await throttle.attempt('admin', '10.0.0.50', right)).checked).toBe(true);
    // Five guesses are still out: one more may be checked, as after five failures.
    const sixth = heldCheck();
    const sixthGuess = throttle.attempt('admin', '10.0.0.51', sixth.check);
    // With six checks pending this one waits. Each wrong answer wakes it, but failures plus
    // pending stay at six, so it waits again until the last one sets the lock and it is refused.
    const seventhGuess = throttle.attempt('admin', '10.0.0.52', wrong);
    for (const one of [...held, sixth]) one.answer(false);
    expect(checked(await Promise.all([...guesses, sixthGuess]))).toBe(6);
    expect(await seventhGuess).toEqual({ checked: false, retryAfterSeconds: 2 });
    expect((await throttle.attempt('admin', '10.0.0.53', wrong)).checked).toBe(false);
  });

  /** An attempt: which account, from which address, and whether its password is right. */
  type Attempt = [username: string, address: string, matches: boolean];
  const times = (count: number, attempt: (index: number) => Attempt): Attempt[] =>
    Array.from({ length: count }, (_, index) => attempt(index));

  // The last number is how many attempts are refused. In the last case 25 guesses are wrong; the
  // 21st, at index 25, locks the address, so indexes 26 to 29 are refused. The five right ones all
  // come earlier and leave the address's count as it is.
  it.each<[string, Attempt[], number]>([
    [
      '30 accounts from one address, right passwords',
      times(30, (index) => [`clerk-${index}`, '10.0.0.1', true]),
      0,
    ],
    ['one account 8 times, right password', times(8, () => ['admin', '10.0.0.1', true]), 0],
    ['one account 8 times, wrong passwords', times(8, () => ['admin', '10.0.0.1', false]), 2],
    [
      'one account: five wrong, the right one, then seven wrong',
      [
        ...times(5, (index) => ['admin', `10.0.0.${index}`, false] as Attempt),
        ['admin', '10.0.1.1', true],
        ...times(7, (index) => ['admin', `10.0.2.${index}`, false] as Attempt),
      ],
      1,
    ],
    [
      'one address: five right passwords among 25 wrong ones',
      times(30, (index) => [`clerk-${index}`, '10.0.0.1', index % 6 === 0]),
      4,
    ],
  ])('answers attempts sent at once as one after another: %s', async (_name, attempts, refused) => {
    const sequential = new SignInThrottle(() => START);
    const oneByOne: AttemptOutcome[] = [];
    for (const [username, address, matches] of attempts) {
      oneByOne.push(await sequential.attempt(username, address, async () => matches));
    }

    const parallel = new SignInThrottle(() => START);
    const checks = attempts.map(() => heldCheck());
    const sent = attempts.map(([username, address], index) =>
      parallel.attempt(username, address, checks[index]!.check),
    );
    attempts.forEach(([, , matches], index) => checks[index]!.answer(matches));
    const atOnce = await Promise.all(sent);

    // Comparing whole outcomes in order also pins down which attempts were refused and for how
    // long, not just how many.
    expect(atOnce).toEqual(oneByOne);
    expect(attempts.length - checked(atOnce)).toBe(refused);
  });
});
