import type { BillingOutputActions } from '../billing';
import { BillingScreen, billingEnvFrom } from '../billing/screens';
import type { ShellScreenContext } from './shell-screen-types';

/** The billing tab with the shell's context and the bill and receipt output actions. */
export function BillingTab({
  context,
  outputs,
}: {
  context: ShellScreenContext;
  outputs: BillingOutputActions;
}) {
  return (
    <BillingScreen
      env={billingEnvFrom({
        dataService: context.dataService,
        user: context.user,
        push: context.push,
        outputs,
      })}
      pricePerKwh={context.pricePerKwh}
      currentPricePerKwh={context.currentPricePerKwh}
      dense={context.compactLayout}
    />
  );
}
