import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { checkAppBuildConfig, completeWebOidcRedirect, resolveAppBuildConfig } from '../platform';
import { StartPage } from './start-page';

async function start(): Promise<void> {
  // The sign-in popup lands here: hand the answer back to the app window and stop.
  if (await completeWebOidcRedirect().catch(() => false)) return;
  const config = resolveAppBuildConfig();
  const problems = checkAppBuildConfig(config);
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <StrictMode>
      <StartPage configProblems={problems} />
    </StrictMode>,
  );
}

void start();
