/**
 * The offline app's service worker (built by the PWA plugin as /sw.js): registered once the app
 * shows. A new version downloads in the background and waits; at the next start, the version
 * found waiting takes over and the page reloads once on it, so an update never swaps the code
 * under a running session.
 */
export async function startServiceWorker(
  options: { readonly reload?: () => void } = {},
): Promise<void> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const workbox = new Workbox('/sw.js', { scope: '/' });
  workbox.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return;
    workbox.addEventListener('controlling', () => (options.reload ?? reloadPage)());
    workbox.messageSkipWaiting();
  });
  await workbox.register({ immediate: true });
}

function reloadPage(): void {
  window.location.reload();
}
