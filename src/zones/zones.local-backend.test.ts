// The data-service calls of the zone and master-meter screens, over real HTTP, against the local
// backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, startTestServer, type TestServer } from '../../server/test-kit';
import { adminDataServiceOn } from '../data/testing/local-backend-data';
import { AppDataService } from '../data';
import { CustomerMeterModel, CustomerModel, SystemUser, ZoneModel } from '../domain';
import { setPrimaryUpdate, unlinkUpdate } from './master-meter-groups-logic';
import { zoneDeletionCommand, startZoneDeletion } from './zones-logic';

let kit: TestServer;
let service: AppDataService;
let actor: SystemUser;

beforeAll(async () => {
  kit = await startTestServer();
  ({ service, admin: actor } = await adminDataServiceOn(kit));
});
// The optional call covers a failed start: kit is then still unset, and teardown adds no second
// error of its own.
afterAll(async () => kit?.close());

/**
 * Saves with an empty id and code, then finds the stored zone by name to learn its id. Both tests
 * share one server and find takes the first match, so each zone name must be unique in this file.
 */
async function zone(name: string): Promise<ZoneModel> {
  await service.saveZone(
    new ZoneModel({ id: '', companyId: kit.companyId, name, code: '' }),
    actor,
  );
  const found = (await service.getZones()).find((candidate) => candidate.name === name);
  expect(found).toBeDefined();
  return found!;
}

/**
 * The meter serial is derived from the subscriber number, so 'Z-1' gets 'M-Z-1'. Distinct numbers
 * keep the serials distinct too.
 */
async function customer(number: string, zoneId: string): Promise<CustomerModel> {
  return service.saveCustomer(
    new CustomerModel({
      id: '',
      companyId: kit.companyId,
      fullName: `مشترك ${number}`,
      subscriberNumber: number,
      zoneId,
      meters: [new CustomerMeterModel({ id: '', meterSerial: `M-${number}`, meterNumber: 1 })],
    }),
    actor,
  );
}

describe('zones and master meters through the data service', () => {
  it('deletes a zone with its customers and employees moved, counts read before and after', async () => {
    const from = await zone('المصدر');
    const to = await zone('الهدف');
    await customer('Z-1', from.id);
    await addMember(kit.server, { companyId: kit.companyId, zoneIds: [from.id] });
    // Read after the customer and the employee are linked, since the counts drive every later
    // step. The customer's single meter accounts for the registry count of 1.
    const impact = await service.getZoneDeletionImpact(from.id);
    expect(impact).toMatchObject({
      customerCount: 1,
      meterRegistryCount: 1,
      assignedEmployeeCount: 1,
    });

    // A customer count of 1 is operational data and one employee is assigned, so the choice
    // defaults to moving both to the first other zone.
    const start = startZoneDeletion(impact, [to]);
    expect(start).toEqual({
      kind: 'ask',
      choice: { targetZoneId: to.id, transferEmployees: true },
    });
    // Narrows the union for the compiler, as a refused start has no choice. The assertion above
    // has already failed in that case.
    if (start.kind === 'refused') return;
    // Operational data makes the command carry the target whatever the employees flag says, so
    // transferZoneId is the id of the target zone here.
    const command = zoneDeletionCommand(impact, start.choice);
    const result = await service.deleteZone(
      from.id,
      command.transferAssignedEmployees,
      command.transferZoneId,
    );
    expect(result).toEqual({
      transferredOperationalData: true,
      transferredEmployees: true,
      clearedEmployeeAssignments: false,
    });
    // The target zone was created empty, so these counts can only come from the move.
    expect(await service.getZoneDeletionImpact(to.id)).toMatchObject({
      customerCount: 1,
      assignedEmployeeCount: 1,
    });
    expect((await service.getZones()).map((z) => z.id)).not.toContain(from.id);
  });

  it('forms a group, changes its primary and unlinks members so that the lists show it', async () => {
    const home = await zone('الحي');
    const a = await customer('G-1', home.id);
    const b = await customer('G-2', home.id);
    const c = await customer('G-3', home.id);
    const groupId = await service.createMasterMeterGroup(kit.companyId, 'الحي', 'MM-9', 100, {
      primaryCustomerId: a.id,
      additionalCustomerIds: [b.id, c.id],
    });
    // Fetches anew on each call, because unlinkUpdate is given the group as it stands after the
    // previous change.
    const group = async () => (await service.getMasterMeterGroup(groupId))!;
    // Maps subscriber numbers to membership and role, as in 'in:member'. The filter leaves out
    // customers the other test created in the same company.
    const roles = async () =>
      Object.fromEntries(
        (await service.getCustomersSnapshot({ companyId: kit.companyId }))
          .filter((row) => [a.id, b.id, c.id].includes(row.id))
          .map((row) => [
            row.subscriberNumber,
            `${row.masterMeterGroupId === groupId ? 'in' : 'out'}:${row.masterMeterRole}`,
          ]),
      );
    expect(await roles()).toEqual({ 'G-1': 'in:primary', 'G-2': 'in:member', 'G-3': 'in:member' });

    // Only the new primary is named; the expected roles show G-1 stepping down to member rather
    // than leaving.
    await service.updateMasterMeterGroup(groupId, null, null, setPrimaryUpdate(b));
    expect(await roles()).toEqual({ 'G-1': 'in:member', 'G-2': 'in:primary', 'G-3': 'in:member' });

    // Unlinking the primary leaves the group without one; unlinking a member keeps the primary.
    await service.updateMasterMeterGroup(groupId, null, null, unlinkUpdate(await group(), b));
    expect((await group()).primaryCustomerId).toBe('');
    await service.updateMasterMeterGroup(groupId, null, null, unlinkUpdate(await group(), c));
    // G-1 stays a plain member: nobody is promoted when the primary is unlinked.
    expect(await roles()).toEqual({ 'G-1': 'in:member', 'G-2': 'out:none', 'G-3': 'out:none' });
    expect((await group()).customerIds).toEqual([a.id]);

    await service.deleteMasterMeterGroup(groupId);
    const listed = await service.getMasterMeterGroups(kit.companyId);
    expect(listed.map((listedGroup) => listedGroup.id)).not.toContain(groupId);
    // Deleting the group releases its last member, G-1, while the customers themselves remain
    // listed.
    expect(await roles()).toEqual({ 'G-1': 'out:none', 'G-2': 'out:none', 'G-3': 'out:none' });
  });
});
