/** Registers the service worker that lets the web app open offline (built app only). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  keepWhatThePageFetchedAlone();
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without it the app still works; it just needs the network to open.
    });
  });
}

/**
 * On a first visit the page fetches files before the worker controls it
 * (the screens and the map engine warmed up after sign-in): the worker is
 * told to keep them too, from the browser's HTTP cache.
 */
function keepWhatThePageFetchedAlone(): void {
  if (typeof PerformanceObserver === 'undefined') return;
  const assets = `${location.origin}/assets/`;
  const unkept: string[] = [];
  const handOver = () => {
    const worker = navigator.serviceWorker.controller;
    if (worker && unkept.length > 0) worker.postMessage({ keep: unkept.splice(0) });
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      // A fetch the worker answered says when it started; the others say 0.
      if (entry.workerStart === 0 && entry.name.startsWith(assets)) unkept.push(entry.name);
    }
    handOver();
  }).observe({ type: 'resource', buffered: true });
  navigator.serviceWorker.addEventListener('controllerchange', handOver);
}

/**
 * Asks the service worker to keep the rest of the app's own files for
 * offline use; settles when it has (at once without a worker).
 */
export function keepTheRestForOffline(): Promise<void> {
  const worker = typeof navigator === 'undefined' ? null : navigator.serviceWorker?.controller;
  if (!worker) return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    worker.postMessage({ keepTheRest: true }, [channel.port2]);
  });
}
