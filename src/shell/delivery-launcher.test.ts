import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BillDeliveryRequest } from '../messaging/screens/delivery-sheets';
import { onDeliveryHostWanted } from './delivery-host-demand';
import {
  billingMessageActions,
  DELIVERY_HOST_WAIT_MS,
  setDeliveryLauncher,
  type DeliveryLauncher,
} from './delivery-launcher';

const UNAVAILABLE = 'تعذر فتح نافذة الإرسال الآن.';
const showBill = billingMessageActions.showBillDeliverySheet!;
type BillSheetRequest = Parameters<typeof showBill>[0];
const request = {
  user: { displayName: 'المحصل' },
  bill: { id: 'b1' },
  customer: { id: 'c1' },
  currentBalance: 0,
} as unknown as BillSheetRequest;

/** A mounted host's launcher that writes down the bills it was asked to show. */
function hostLauncher(shown: string[]): DeliveryLauncher {
  return {
    services: {} as DeliveryLauncher['services'],
    host: {} as DeliveryLauncher['host'],
    showBill: async (asked: BillDeliveryRequest) => void shown.push(asked.bill.id),
    showPayment: async () => {},
  };
}

describe('a delivery asked for before the home has mounted its sheets', () => {
  let unmount = () => {};
  afterEach(() => {
    // A launcher left set would let the next case resolve at once, without asking the home or
    // waiting.
    unmount();
    onDeliveryHostWanted(null);
    vi.useRealTimers();
  });

  it('has the home mount the host and goes on once it is there', async () => {
    const shown: string[] = [];
    let wanted = 0;
    onDeliveryHostWanted(() => {
      wanted++;
      // The home mounts the host in a later turn, as React does.
      setTimeout(() => (unmount = setDeliveryLauncher(hostLauncher(shown))), 0);
    });
    await showBill(request);
    expect({ wanted, shown }).toEqual({ wanted: 1, shown: ['b1'] });
    // Mounted, the next one goes straight to it.
    await showBill(request);
    expect({ wanted, shown }).toEqual({ wanted: 1, shown: ['b1', 'b1'] });
  });

  it.each([
    ['with no home to mount it', false],
    ['whose host never comes', true],
  ])('says it cannot open the sheet %s', async (_name, home) => {
    // Faked before the call, so that the wait's own timer is the one advanced below.
    vi.useFakeTimers();
    if (home) onDeliveryHostWanted(() => {});
    const asked = showBill(request);
    // The expectation is attached before time moves; otherwise the promise would reject during the
    // advance with nobody handling it.
    const settled = expect(asked).rejects.toThrow(UNAVAILABLE);
    await vi.advanceTimersByTimeAsync(DELIVERY_HOST_WAIT_MS);
    await settled;
  });
});
