/*
 * Drives the meter label run as the drawer does, with no customers tab mounted. A real controller
 * gets its source from meterLabelSourceFor and opens its dialogs on a real overlay, where the test
 * plays the user by closing each dialog with an answer. Customers come from a stubbed data service
 * and the print action just records its input. Further tests cover the shell registry's printer
 * and the case with no print action.
 */
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomersScreenController } from '../customers';
import type { CustomerScreenActions } from '../customers/screens';
import type { AppDataService } from '../data';
import { CustomerMeterModel, CustomerModel, SystemUser, UserRole, ZoneModel } from '../domain';
import { configureOfflineOutboxes } from '../outbox';
import { outboxFixture } from '../outbox/testing/outbox-test-kit';
import { AppOverlayController, AppUiScope, type AppOverlaySnapshot } from '../ui';
import { buildAppTheme } from './app-root-logic';
import { initialAppearanceSettings } from './appearance-settings';
import { meterLabelSourceFor } from './customer-actions';
import type { ShellScreenContext } from './shell-screen-types';
import { shellScreens } from './shell-screens';

type AppDialogEntry = AppOverlaySnapshot['dialogs'][number];

const admin = new SystemUser({ id: 'a', displayName: 'مدير', role: UserRole.admin, companyId: '' });
/**
 * One meter per customer, so two listed customers make two labels.
 */
const meter = (id: string) =>
  new CustomerMeterModel({ id, meterSerial: `S-${id}`, meterNumber: 1 });
/**
 * The order is deliberate: c2 stands first here, while the run is expected to print c1 first,
 * which shows that the listing sorts for itself.
 */
const customers = [
  new CustomerModel({ id: 'c2', fullName: 'هدى علي', zoneId: 'z1', meters: [meter('m2')] }),
  new CustomerModel({ id: 'c1', fullName: 'سالم أحمد', zoneId: 'z1', meters: [meter('m1')] }),
];

/** The data service as the home holds it after its preload: zones and customers cached. */
function dataService(): AppDataService {
  return {
    peekCachedZones: () => [new ZoneModel({ id: 'z1', name: 'الشمال' })],
    peekCachedCustomers: () => customers,
    // The stream emits an error event as an ordinary value and completes; the observable itself
    // does not fail. Both customers can therefore only come from the cached reads above.
    streamZones: () => of({ kind: 'error', error: new Error('not asked') }),
    streamCustomers: () => of({ kind: 'error', error: new Error('not asked') }),
  } as unknown as AppDataService;
}

/** The next dialog the home's overlay opens (one already open counts). */
function nextDialog(overlay: AppOverlayController): Promise<AppDialogEntry> {
  // A closing dialog can still be in the snapshot. Skipping it keeps the second wait from
  // returning the question that was just answered.
  const open = () => overlay.getSnapshot().dialogs.find((dialog) => !dialog.closing);
  return new Promise((resolve) => {
    // Looks before subscribing, since a dialog opened earlier may cause no further change and the
    // wait would never end.
    const found = open();
    if (found) return resolve(found);
    const stop = overlay.subscribe(() => {
      const opened = open();
      if (!opened) return;
      stop();
      resolve(opened);
    });
  });
}

/**
 * Renders the dialog to a string, so its text can be searched without a DOM. The scope supplies
 * the locale and theme that the home would give it.
 */
function shown(overlay: AppOverlayController, dialog: AppDialogEntry): string {
  const node: ReactNode = dialog.render(overlay.handleFor(dialog.id));
  return renderToString(
    <AppUiScope
      locale={{ languageCode: 'ar' }}
      theme={buildAppTheme(initialAppearanceSettings, 'light')}
    >
      {node}
    </AppUiScope>,
  );
}

// One test installs outboxes for the whole app, so they are cleared after each test.
afterEach(() => configureOfflineOutboxes(null));

describe("the drawer's meter labels over the home, the customers tab never mounted", () => {
  it('lists what the tab would show and prints it through the dialogs over the home', async () => {
    const fixture = outboxFixture(admin);
    const overlay = new AppOverlayController();
    const context = { dataService: dataService(), user: admin, overlay } as ShellScreenContext;
    const printed: Parameters<NonNullable<CustomerScreenActions['printMeterQrLabels']>>[0][] = [];
    const actions: CustomerScreenActions = {
      printMeterQrLabels: async (input) => void printed.push(input),
    };
    const controller = new CustomersScreenController();
    controller.setLabelSource(meterLabelSourceFor(context, actions, () => fixture.outboxes));
    await controller.refreshListed();
    expect(controller.listedCount).toBe(2);

    // Not awaited here: the run pauses at each dialog until it is closed, so awaiting it now would
    // hang the test.
    const run = controller.printVisibleMeterQrLabels();
    const question = await nextDialog(overlay);
    expect(shown(overlay, question)).toContain('طباعة QR جماعية');
    // The second argument is the dialog's answer; true agrees to the run and leads on to the
    // options.
    overlay.closeDialog(question.id, true);
    const options = await nextDialog(overlay);
    expect(shown(overlay, options)).toContain('خيارات ملصقات QR');
    const chosen = { showCompanyPhone: true, showSubscriberNumber: false, showMeterNumber: true };
    overlay.closeDialog(options.id, chosen);
    await run;

    expect(printed).toHaveLength(1);
    expect(printed[0]!.user).toBe(admin);
    expect(printed[0]!.customers.map((c) => c.fullName)).toEqual(['سالم أحمد', 'هدى علي']);
    expect(printed[0]!.labelCount).toBe(2);
    // Compared by identity: the chosen options object reaches the printer as it is, not rebuilt.
    expect(printed[0]!.options).toBe(chosen);
    expect(overlay.getSnapshot().snack?.message).toBe('تم تجهيز 2 ملصق QR صغير للطباعة.');
    expect(controller.printing).toBe(false);
  });

  it("is the shell registry's label printer, with the app's outboxes", async () => {
    // The registry passes no outboxes of its own, so the shared ones must be configured before the
    // listing reads pending entries.
    configureOfflineOutboxes(outboxFixture(admin).ports);
    const context = {
      dataService: dataService(),
      user: admin,
      overlay: new AppOverlayController(),
    } as unknown as ShellScreenContext;
    const printer = shellScreens.meterLabels!(context);
    await printer.refreshListed();
    expect(printer.listedCount).toBe(2);
    printer.clearVisibleCustomers();
    expect(printer.listedCount).toBe(0);
  });

  it('offers no run without a label sheet', () => {
    // The context has no overlay because the missing print action returns null before the overlay
    // is looked at.
    const context = { dataService: dataService(), user: admin } as ShellScreenContext;
    expect(meterLabelSourceFor(context, {})).toBeNull();
  });
});
