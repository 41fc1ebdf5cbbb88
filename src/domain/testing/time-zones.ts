import { afterAll, beforeAll, describe } from 'vitest';

/** One zone east of UTC (Aden, UTC+3) and one west of it (New York, UTC−5 or −4). */
export const zonesEastAndWestOfUtc = ['Asia/Aden', 'America/New_York'] as const;

/**
 * Runs the same cases once in each zone: the process's zone is set before them and put back
 * after. Local moments must be made inside the cases, as the describe body runs before the
 * zone is set.
 */
export function describeInTimeZones(
  title: string,
  body: (zone: string) => void,
  zones: readonly string[] = zonesEastAndWestOfUtc,
): void {
  describe.each(zones)(`${title} (%s)`, (zone) => {
    let saved: string | undefined;
    beforeAll(() => {
      saved = process.env['TZ'];
      process.env['TZ'] = zone;
    });
    afterAll(() => {
      if (saved === undefined) delete process.env['TZ'];
      else process.env['TZ'] = saved;
    });
    body(zone);
  });
}
