// How long the page has already been showing its first picture (the splash painted with the page, before
// the app's code ran): the time since the browser's first contentful paint; 0 where there is none.
export function msDesdePrimeraPintura(): number {
  const perf = globalThis.performance;
  if (!perf || typeof perf.getEntriesByName !== 'function') return 0;
  const pintura = perf.getEntriesByName('first-contentful-paint', 'paint')[0];
  return pintura ? Math.max(0, perf.now() - pintura.startTime) : 0;
}
