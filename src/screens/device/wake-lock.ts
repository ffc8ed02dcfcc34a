/**
 * Keeps the tablet's screen on while the board is visible. The browser drops the lock when
 * the page is hidden, so it is asked for again each time the page shows. Browsers that offer
 * no lock (or refuse it, as on a page served without https) leave the screen to its settings.
 */
export function keepScreenAwake(doc: Document = document, nav: Navigator = navigator): void {
  const request = (): void => {
    if (doc.visibilityState !== 'visible' || !('wakeLock' in nav)) return;
    nav.wakeLock.request('screen').then(
      () => undefined,
      () => undefined,
    );
  };
  request();
  doc.addEventListener('visibilitychange', request);
}
