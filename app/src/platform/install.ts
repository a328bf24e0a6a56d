// The installed app: the service worker keeps the shell and the screens' code, so that a second start
// shows the app from its cache at once, also offline. A new build is taken only when the merchant
// agrees: until then the running build stays as it is.
/** asks the waiting build to take over; the page reloads once it has */
export type ApplyNewBuild = () => void;

/** registers the service worker; `onNewBuild` is called when a new build is installed and waiting */
export async function installServiceWorker(onNewBuild: (apply: ApplyNewBuild) => void): Promise<void> {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  // after the page has loaded: the start does not wait for it
  if (document.readyState !== 'complete') await new Promise((r) => window.addEventListener('load', r, { once: true }));
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox('/sw.js', { scope: '/' });
  wb.addEventListener('waiting', () =>
    onNewBuild(() => {
      wb.addEventListener('controlling', () => window.location.reload());
      wb.messageSkipWaiting();
    }),
  );
  void wb.register().catch(() => {
    // without a service worker the app still runs, only not from a cache
  });
}
