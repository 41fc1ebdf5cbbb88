/*
 * Checks when the home begins the figures walk itself. Each case signs in a test session and
 * passes a source that records its calls and starts no worker, so the outcome is read from the
 * recorded begins and the count of cools.
 */
import { describe, expect, it } from 'vitest';
import { createTestSession, signInTestSession } from '../backend/testing';
import { SystemUser, UserRole } from '../domain';
import type { HeldFiguresLists } from './list-figures-walk';
import type { PageListFiguresSource } from './list-figures-source';
import { beginHomeListFigures } from './home-figures-start';

const HELD: HeldFiguresLists = {
  zones: { tag: 'W/"1"', figures: { zones: 1 } },
  customers: { tag: 'W/"2"', figures: { customers: 1, activeCustomers: 1, totalBalances: 0 } },
  bills: { tag: 'W/"3"', figures: { bills: 0, unpaidBills: 0 } },
  payments: { tag: 'W/"4"', figures: { totalCollected: 0, confirmedPayments: 0 } },
};

function recordingSource(held: HeldFiguresLists | null) {
  const begun: { holder: string; held: HeldFiguresLists | null }[] = [];
  // An object, since a plain number would be copied out on return and stay 0 in the test.
  const cooled = { count: 0 };
  const source: PageListFiguresSource = {
    held: async () => held,
    fresh: async () => null,
    begin: (holder, _access, heldNow) => begun.push({ holder, held: heldNow }),
    warm: () => undefined,
    cool: () => (cooled.count += 1),
  };
  return { source, begun, cooled };
}

describe('the figures walk begun with the home', () => {
  // The last two columns are the begins and the cools expected. Held figures end the start before
  // read access is asked for; a role other than administrator ends it earlier still, with one
  // cool.
  it.each<[string, UserRole, HeldFiguresLists | null, number, number]>([
    ['begins it for an administrator who holds no figures', UserRole.admin, null, 1, 0],
    ['leaves it to the data service when figures are held', UserRole.admin, HELD, 0, 0],
    [
      'begins none for a home without the figures, and stops a worker started ahead',
      UserRole.employee,
      null,
      0,
      1,
    ],
  ])('%s', async (_case, role, held, walks, cools) => {
    const kit = createTestSession();
    await signInTestSession(kit);
    const { source, begun, cooled } = recordingSource(held);
    await beginHomeListFigures(
      new SystemUser({ id: 'u1', companyId: 't1', role }),
      kit.session,
      source,
    );
    // The holder is made from the context of the signed-in session, not from the user passed in.
    expect(begun).toEqual(walks === 0 ? [] : [{ holder: 'u1 t1 m1', held }]);
    expect(cooled.count).toBe(cools);
  });
});
