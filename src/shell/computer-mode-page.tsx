import { useEffect, useRef } from 'react';
import { ComputerModeScreen, webComputerModeController } from '../lan/screens';
import { WebClipboard } from '../platform/clipboard/web';
import type { ShellScreenContext } from './shell-screen-types';
import { useShellNavigator } from './shell-navigator';

/** The page-stack depths at which a computer-mode page is mounted. */
const mountedDepths = new Set<number>();

/**
 * Whether the page mounted at `mine` answers a tap on the running notification by opening
 * computer mode again: only when no computer-mode page is on top, and only the highest one.
 */
export function reopensComputerMode(
  mounted: ReadonlySet<number>,
  top: number,
  mine: number,
): boolean {
  const highest = Math.max(...mounted);
  return highest !== top && mine === highest;
}

/** The computer-mode screen with the app's one controller and the browser clipboard. */
export function ComputerModePage({
  context,
  onBack,
}: {
  context: ShellScreenContext;
  onBack: () => void;
}) {
  const navigator = useShellNavigator();
  const depth = useRef(0);
  useEffect(() => {
    const mine = navigator?.depth ?? 0;
    depth.current = mine;
    mountedDepths.add(mine);
    return () => void mountedDepths.delete(mine);
  }, [navigator]);

  // A tap on the running notification: nothing while a computer-mode page is on top; otherwise
  // the highest one mounted opens computer mode again over what is shown now.
  const openedFromNotification = () => {
    if (navigator === null || !reopensComputerMode(mountedDepths, navigator.depth, depth.current)) {
      return;
    }
    void context.push((close) => <ComputerModePage context={context} onBack={() => close()} />);
  };

  return (
    <ComputerModeScreen
      user={context.user}
      dataService={context.dataService}
      controller={webComputerModeController()}
      clipboard={new WebClipboard()}
      onBack={onBack}
      onOpenedFromNotification={openedFromNotification}
    />
  );
}
