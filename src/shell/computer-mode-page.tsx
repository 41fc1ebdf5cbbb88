import { ComputerModeScreen, webComputerModeController } from '../lan/screens';
import { WebClipboard } from '../platform/clipboard/web';
import type { ShellScreenContext } from './shell-screens';

/** The computer-mode screen with the app's one controller and the browser clipboard. */
export function ComputerModePage({
  context,
  onBack,
}: {
  context: ShellScreenContext;
  onBack: () => void;
}) {
  return (
    <ComputerModeScreen
      user={context.user}
      dataService={context.dataService}
      controller={webComputerModeController()}
      clipboard={new WebClipboard()}
      onBack={onBack}
    />
  );
}
