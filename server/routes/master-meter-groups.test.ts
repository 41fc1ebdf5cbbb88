/*
 * Checks master-meter groups through the API: who belongs to a group, who may change it, and how
 * settlements move its reading. The helpers create a company, customers and groups, and read both
 * sides of the link back, since a membership shows on the customer as well as on the group. The
 * settlement cases are tables of steps played in order against one group, with the expected
 * version tracked alongside.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addCompany,
  addMember,
  signedInCaller,
  startTestServer,
  type ApiCaller,
  type TestServer,
} from '../test-kit';

let kit: TestServer;

beforeAll(async () => {
  kit = await startTestServer();
});
afterAll(async () => kit?.close());

/**
 * A new company per test keeps the repeated meter numbers and the customers of different tests
 * apart.
 */
async function company() {
  const companyId = addCompany(kit.server, `mm-${randomUUID().slice(0, 6)}`);
  const owner = await addMember(kit.server, { companyId, role: 'company_admin' });
  const admin = await signedInCaller(kit, owner.username, owner.password, owner.membershipId);
  return { companyId, admin };
}

async function customer(call: ApiCaller): Promise<string> {
  const customerId = randomUUID();
  const answer = await call('POST', 'operations/customers', {
    idempotencyKey: customerId,
    body: {
      customerId,
      subscriberNumber: `S-${customerId.slice(0, 8)}`,
      displayName: 'عميل',
      meterSerial: `M-${customerId.slice(0, 8)}`,
      initialReading: '0',
      readingCycleDays: 30,
    },
  });
  expect(answer.status).toBe(200);
  return customerId;
}

/**
 * A new group starts at version 1, which the tests quote as the first expected version. The
 * primary is given separately from the id list and is also named in it when there is one.
 */
async function group(call: ApiCaller, number: string, primary: string | null, ids: string[]) {
  const id = randomUUID();
  const answer = await call('POST', 'operations/master-meter-groups', {
    idempotencyKey: id,
    body: { id, meterNumber: number, primaryCustomerId: primary, customerIds: ids, lastReading: 0 },
  });
  expect(answer.status).toBe(200);
  return id;
}

async function customerRow(call: ApiCaller, id: string) {
  const answer = await call('GET', `operations/customers?customerId=${id}&limit=1`);
  return (answer.body.items as Record<string, unknown>[])[0]!;
}

async function groupItem(call: ApiCaller, id: string) {
  return (await call('GET', `operations/master-meter-groups/${id}`)).body.item as Record<
    string,
    unknown
  >;
}

describe('master-meter group membership', () => {
  // Creating the second group with a customer of the first one is itself the move; no separate
  // unlink is sent.
  it('moves a customer from its group into the group that takes it, clearing the old primary', async () => {
    const { admin } = await company();
    const a = await customer(admin);
    const b = await customer(admin);
    const first = await group(admin, 'MM-A', a, [a, b]);
    const second = await group(admin, 'MM-B', null, [a]);

    // Losing a member counts as a change to the old group, so its version rises to 2 although
    // nobody addressed it. The cleared primary reads back as an empty string, not null.
    expect(await groupItem(admin, first)).toMatchObject({
      primaryCustomerId: '',
      customerIds: [b],
      version: 2,
    });
    expect(await groupItem(admin, second)).toMatchObject({ customerIds: [a] });
    // The customer was primary before, but the new group names no primary, so the role drops to
    // member.
    expect(await customerRow(admin, a)).toMatchObject({
      masterMeterGroupId: second,
      masterMeterRole: 'member',
    });
  });

  it('sets the primary and unlinks customers through the group update', async () => {
    const { admin } = await company();
    const a = await customer(admin);
    const b = await customer(admin);
    const id = await group(admin, 'MM-P', a, [a, b]);

    // Leaving out customerIds keeps the membership as it is; only the roles of the two customers
    // swap.
    const primary = await admin('PATCH', `operations/master-meter-groups/${id}`, {
      body: { primaryCustomerId: b, expectedVersion: 1 },
    });
    expect(primary.body.item).toMatchObject({ primaryCustomerId: b, version: 2 });
    expect(await customerRow(admin, a)).toMatchObject({ masterMeterRole: 'member' });
    expect(await customerRow(admin, b)).toMatchObject({ masterMeterRole: 'primary' });

    // Unlinking the primary customer sends the list without it and no primary.
    const unlinked = await admin('PATCH', `operations/master-meter-groups/${id}`, {
      body: { primaryCustomerId: null, customerIds: [a], expectedVersion: 2 },
    });
    expect(unlinked.body.item).toMatchObject({ primaryCustomerId: '', customerIds: [a] });
    // A customer outside any group reads back with an empty group id and the role none.
    expect(await customerRow(admin, b)).toMatchObject({
      masterMeterGroupId: '',
      masterMeterRole: 'none',
    });

    // Two updates have brought the group to version 3, so quoting 2 again must be refused.
    const stale = await admin('PATCH', `operations/master-meter-groups/${id}`, {
      body: { label: 'قديم', expectedVersion: 2 },
    });
    expect(stale.status).toBe(409);
  });

  it('refuses group writes from an employee, who may still read and settle', async () => {
    const { admin, companyId } = await company();
    const a = await customer(admin);
    const id = await group(admin, 'MM-E', a, [a]);
    const worker = await addMember(kit.server, { companyId, role: 'employee' });
    const employee = await signedInCaller(
      kit,
      worker.username,
      worker.password,
      worker.membershipId,
    );

    // Each request quotes the group's current version or a fresh id, so a 403 points to the role
    // and not to stale data.
    const writes: [string, string, unknown][] = [
      [
        'POST',
        'operations/master-meter-groups',
        {
          id: randomUUID(),
          meterNumber: 'MM-X',
          primaryCustomerId: null,
          customerIds: [],
          lastReading: 0,
        },
      ],
      ['PATCH', `operations/master-meter-groups/${id}`, { label: 'x', expectedVersion: 1 }],
      ['DELETE', `operations/master-meter-groups/${id}`, { expectedVersion: 1 }],
    ];
    for (const [method, path, body] of writes) {
      const answer = await employee(method, path, { body });
      // The second argument names the failing request, as all three share this assertion.
      expect(answer.status, `${method} ${path}`).toBe(403);
    }
    expect((await employee('GET', 'operations/masterMeterGroups')).status).toBe(200);
    // Version 1 and an empty label show that none of the refused writes got through before the
    // settlement raises the version.
    expect(await groupItem(admin, id)).toMatchObject({ version: 1, label: '' });
    const settled = await employee('POST', `operations/master-meter-groups/${id}/settlements`, {
      body: { actualReading: 10, expectedGroupVersion: 1 },
    });
    expect(settled.body).toMatchObject({ groupId: id, version: 2 });
  });
});

describe('settlement arithmetic', () => {
  // Each step has exactly one key, and the loop below tells the variants apart by testing for it.
  type Step =
    | { settle: number }
    | { correct: number }
    | { reverse: true }
    | { stale: 'settle' | 'correct' | 'reverse' };

  // Groups start at reading 1000 and version 1, and deltas are listed newest first. In the
  // reversal case 1100 and 1200 are settled and the second is undone: the reading returns to 1100,
  // only the delta of 100 remains, and three commands make version 4.
  it.each<[string, Step[], { lastReading: number; version: number; deltas: number[] }]>([
    ['one settlement', [{ settle: 1250.5 }], { lastReading: 1250.5, version: 2, deltas: [250.5] }],
    [
      'two settlements, newest first',
      [{ settle: 1100 }, { settle: 1175.25 }],
      { lastReading: 1175.25, version: 3, deltas: [75.25, 100] },
    ],
    [
      'a correction keeps the previous reading',
      [{ settle: 1300 }, { correct: 1280 }],
      { lastReading: 1280, version: 3, deltas: [280] },
    ],
    [
      'a reversal goes back to the previous reading',
      [{ settle: 1100 }, { settle: 1200 }, { reverse: true }],
      { lastReading: 1100, version: 4, deltas: [100] },
    ],
    [
      'a stale version changes nothing',
      [{ settle: 1100 }, { stale: 'settle' }, { stale: 'correct' }, { stale: 'reverse' }],
      { lastReading: 1100, version: 2, deltas: [100] },
    ],
  ])('%s', async (_name, steps, expected) => {
    const { admin } = await company();
    const id = randomUUID();
    await admin('POST', 'operations/master-meter-groups', {
      idempotencyKey: id,
      body: { id, meterNumber: 'MM', primaryCustomerId: null, customerIds: [], lastReading: 1000 },
    });
    const base = `operations/master-meter-groups/${id}/settlements`;
    let version = 1;
    // Looks up the newest settlement when a step needs it, relying on the list being newest first.
    // A table must therefore settle once before it corrects, reverses or tries a stale version of
    // either.
    const latestId = async () =>
      ((await admin('GET', `${base}?limit=50`)).body.items as { id: string }[])[0]!.id;
    for (const step of steps) {
      if ('settle' in step) {
        const answer = await admin('POST', base, {
          body: { actualReading: step.settle, expectedGroupVersion: version },
        });
        expect(answer.body).toMatchObject({ groupId: id, version: version + 1 });
        version += 1;
      } else if ('correct' in step) {
        // A correction is measured from the reading before the settlement it replaces: 1300
        // corrected to 1280 gives 280 from 1000, not -20 from 1300.
        const answer = await admin('POST', `${base}/${await latestId()}/correct`, {
          body: { actualReading: step.correct, expectedGroupVersion: version },
        });
        expect(answer.body).toMatchObject({ version: version + 1 });
        version += 1;
      } else if ('reverse' in step) {
        const answer = await admin('POST', `${base}/${await latestId()}/reverse`, {
          body: { expectedGroupVersion: version },
        });
        expect(answer.body).toMatchObject({ version: version + 1 });
        version += 1;
      } else {
        // A settlement goes to the collection itself, while the other two actions address the
        // latest settlement.
        const path = step.stale === 'settle' ? base : `${base}/${await latestId()}/${step.stale}`;
        // One version behind is enough to be refused. The reading of 5000 would stand out in the
        // final check if it were stored, and the local version is not raised, so several stale
        // steps can follow one another.
        const body =
          step.stale === 'reverse'
            ? { expectedGroupVersion: version - 1 }
            : { actualReading: 5000, expectedGroupVersion: version - 1 };
        expect((await admin('POST', path, { body })).status).toBe(409);
      }
    }
    expect(await groupItem(admin, id)).toMatchObject({
      lastReading: expected.lastReading,
      version: expected.version,
    });
    // Comparing the full list also catches a reversed or replaced settlement that is still shown.
    const listed = (await admin('GET', `${base}?limit=50`)).body.items as { delta: number }[];
    expect(listed.map((settlement) => settlement.delta)).toEqual(expected.deltas);
  });
});
