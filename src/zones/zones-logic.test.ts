/*
 * Covers the zones tab in two parts: the list with its search and cards, and the decisions around
 * deleting a zone. The deletion tests follow the order of the real flow: startZoneDeletion turns
 * the impact counts and the other zones into a refusal, a question or a direct deletion, and its
 * choice then drives the progress text, the command and whether deleting is enabled. The functions
 * are called with plain values, so no service or dialog is needed.
 */
import { describe, expect, it } from 'vitest';
import { CustomerModel, SystemUser, UserRole, ZoneModel } from '../domain';
import {
  filterZones,
  isLikelyOfflineZoneError,
  startZoneDeletion,
  transferDeleteEnabled,
  transferTargetNeeded,
  zoneCardView,
  zoneCardViews,
  zoneDeletionCommand,
  zoneDeletionProgressText,
  zoneDeletionResultText,
  type ZoneImpactCounts,
} from './zones-logic';

const zone = (id: string, name = id, code = '') => new ZoneModel({ id, name, code });
const employee = (id: string, zoneIds: string[]) =>
  new SystemUser({ id, displayName: `موظف ${id}`, role: UserRole.employee, zoneIds });
/**
 * Starts from an empty zone, so each test names just the counts that matter to it.
 */
const impact = (over: Partial<ZoneImpactCounts> = {}): ZoneImpactCounts => ({
  customerCount: 0,
  readingCount: 0,
  billCount: 0,
  paymentCount: 0,
  meterRegistryCount: 0,
  assignedEmployeeCount: 0,
  ...over,
});

describe('zones list', () => {
  const zones = [zone('a', 'الشمال', 'N-1'), zone('b', 'Center', 'CTR')];
  // Queries are trimmed and compared without regard to case, against both name and code; a blank
  // one keeps every zone in its order.
  it.each([
    ['', ['a', 'b']],
    ['   ', ['a', 'b']],
    ['ctr', ['b']],
    [' n-1 ', ['a']],
    ['الشم', ['a']],
    ['x', []],
  ])('query %j keeps %j', (query, ids) => {
    expect(filterZones(zones, query).map((z) => z.id)).toEqual(ids);
  });

  it('builds the card from its customers and its first three employees', () => {
    const users = ['1', '2', '3', '4', '5'].map((id) => employee(id, ['a']));
    // The admin is assigned to the same zone but must not be counted: the chip below says 5, not
    // 6.
    users.push(new SystemUser({ id: 'admin', role: UserRole.admin, zoneIds: ['a'] }));
    const customers = [new CustomerModel({ id: 'c', zoneId: 'a' })];
    expect(zoneCardView(zone('a', '', ''), customers, users)).toEqual({
      avatar: '?',
      name: '',
      codeLine: 'الرمز: -',
      customersChip: 'العملاء 1',
      employeesChip: 'الموظفون 5',
      namesChip: 'موظف 1، موظف 2، موظف 3',
    });
    // No employee is assigned to 'b', and the chip is then null instead of an empty text.
    expect(zoneCardView(zone('b', 'Center', 'CTR'), customers, users).namesChip).toBeNull();
  });

  // zoneCardViews must agree with zoneCardView for every zone, so a change to one has to be made
  // in the other as well.
  it('builds every card in one pass as each card alone would', () => {
    const zones = [zone('a', 'الشمال', 'N'), zone('b', 'الجنوب', ''), zone('c', 'فارغة', 'E')];
    // The awkward cases are an employee in two zones, one listing the same zone twice, one without
    // zones, and an admin.
    const users = [
      employee('1', ['a', 'b']),
      employee('2', ['b', 'b']),
      employee('3', []),
      new SystemUser({ id: 'admin', role: UserRole.admin, zoneIds: ['a'] }),
    ];
    const customers = ['a', 'b', 'a', 'x', 'a'].map(
      (zoneId, index) => new CustomerModel({ id: `c${index}`, zoneId }),
    );
    const views = zoneCardViews(zones, customers, users);
    expect([...views.keys()]).toEqual(['a', 'b', 'c']);
    for (const one of zones) {
      expect(views.get(one.id)).toEqual(zoneCardView(one, customers, users));
    }
    // Three of the five customers are in 'a'. The one in 'x' belongs to no listed zone and creates
    // no card.
    expect(views.get('a')?.customersChip).toBe('العملاء 3');
    // Employees 1 and 2 count once each, although employee 2 lists 'b' twice.
    expect(views.get('b')?.employeesChip).toBe('الموظفون 2');
  });

  // The error may be an Error or a bare string; a server refusal such as ZONE_NOT_FOUND must not
  // pass for a lost connection.
  it.each([
    [new Error('Request timeout'), true],
    ['SocketException: failed host lookup', true],
    [new Error('ZONE_NOT_FOUND'), false],
  ])('offline-looking error %s: %s', (error, offline) => {
    expect(isLikelyOfflineZoneError(error)).toBe(offline);
  });
});

describe('zone deletion', () => {
  const others = [zone('t1'), zone('t2')];

  // Bills need another zone to move to, and there is none.
  it('refuses a zone with data when it is the only zone', () => {
    expect(startZoneDeletion(impact({ billCount: 1 }), [])).toMatchObject({ kind: 'refused' });
  });

  it('deletes an empty zone straight away, sending no target', () => {
    const start = startZoneDeletion(impact(), others);
    expect(start.kind).toBe('direct');
    // Only narrows the type, since a refusal carries no choice; the expectation above has already
    // failed in that case.
    if (start.kind === 'refused') return;
    expect(zoneDeletionProgressText(impact(), start.choice)).toBe('جاري حذف المنطقة...');
    expect(zoneDeletionCommand(impact(), start.choice)).toEqual({
      transferAssignedEmployees: false,
      transferZoneId: null,
    });
  });

  // Employees alone do not block the deletion as data would: with the switch off nothing moves, so
  // a null target is accepted and Delete stays enabled.
  it('asks for an only zone with employees: switch off, no target needed, assignments cleared', () => {
    const counts = impact({ assignedEmployeeCount: 2 });
    const start = startZoneDeletion(counts, []);
    expect(start).toEqual({
      kind: 'ask',
      choice: { targetZoneId: null, transferEmployees: false },
    });
    if (start.kind === 'refused') return;
    expect(transferTargetNeeded(counts, start.choice)).toBe(false);
    expect(transferDeleteEnabled(counts, start.choice)).toBe(true);
    expect(zoneDeletionCommand(counts, start.choice).transferZoneId).toBeNull();
  });

  // The target is sent when data or employees will move. In the last case there is no data and the
  // switch is off, so the chosen 't2' is dropped and null is sent.
  it.each([
    // data, employees, switch, target -> progress text, target sent
    [
      impact({ customerCount: 1, assignedEmployeeCount: 1 }),
      true,
      't1',
      'جاري نقل البيانات والموظفين وحذف المنطقة...',
      't1',
    ],
    [
      impact({ customerCount: 1, assignedEmployeeCount: 1 }),
      false,
      't1',
      'جاري نقل البيانات وحذف المنطقة...',
      't1',
    ],
    [impact({ assignedEmployeeCount: 1 }), true, 't2', 'جاري نقل الموظفين وحذف المنطقة...', 't2'],
    [impact({ assignedEmployeeCount: 1 }), false, 't2', 'جاري حذف المنطقة...', null],
  ])('impact %o with switch %s', (counts, transferEmployees, targetZoneId, text, sent) => {
    const choice = { targetZoneId, transferEmployees };
    expect(zoneDeletionProgressText(counts, choice)).toBe(text);
    expect(zoneDeletionCommand(counts, choice)).toEqual({
      transferAssignedEmployees: transferEmployees,
      transferZoneId: sent,
    });
  });

  // Readings must go somewhere whatever happens to the employees, so three readings without a
  // target keep Delete disabled.
  it('needs a target for data even with the switch off', () => {
    const counts = impact({ readingCount: 3 });
    expect(transferDeleteEnabled(counts, { targetZoneId: null, transferEmployees: false })).toBe(
      false,
    );
  });

  // The text follows what the service reports as done, not what was asked for. Cleared assignments
  // are mentioned both with and without moved data, and with all three flags false the plain
  // success text remains.
  it.each([
    [true, true, false, 'تم حذف المنطقة ونقل البيانات والموظفين المرتبطين بها بنجاح.'],
    [
      true,
      false,
      true,
      'تم حذف المنطقة ونقل العملاء والسجلات المرتبطة بها مع إزالة ربط الموظفين منها.',
    ],
    [true, false, false, 'تم حذف المنطقة ونقل العملاء والسجلات المرتبطة بها بنجاح.'],
    [false, true, false, 'تم حذف المنطقة ونقل الموظفين المرتبطين بها بنجاح.'],
    [false, false, true, 'تم حذف المنطقة وإزالة ربط الموظفين المرتبطين بها دون نقلهم.'],
    [false, false, false, 'تم حذف المنطقة بنجاح.'],
  ])('result data=%s employees=%s cleared=%s', (data, employees, cleared, text) => {
    expect(
      zoneDeletionResultText({
        transferredOperationalData: data,
        transferredEmployees: employees,
        clearedEmployeeAssignments: cleared,
      }),
    ).toBe(text);
  });
});
