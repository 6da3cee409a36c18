// Giving the page's thread back to the browser: work that a tap sets off, or that a screen draws in
// parts, runs in a task of its own, so that the browser can paint and answer the next tap in between.

type ConCeder = { scheduler?: { yield?: () => Promise<void> } };

/** Resolves in a new task: the browser's own yield where there is one, else a message to itself. */
export function cederTurno(): Promise<void> {
  const s = (globalThis as ConCeder).scheduler;
  if (typeof s?.yield === 'function') return s.yield.call(s);
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      globalThis.setTimeout(resolve, 0);
      return;
    }
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      canal.port1.close();
      resolve();
    };
    canal.port2.postMessage(null);
  });
}

/** The longest wait for a frame: a page the browser does not draw (hidden) goes on without it. */
const ESPERA_MAXIMA_FOTOGRAMA_MS = 100;

/**
 * Runs `fn` once the frame being prepared has been painted (in the task after it), or after a short
 * wait where no frame comes (a hidden page, a test's document); gives back the way to call it off.
 */
export function trasPintar(fn: () => void): () => void {
  let pendiente = true;
  let cancelado = false;
  let fotograma: number | undefined;
  let plazo: ReturnType<typeof setTimeout> | undefined;
  const correr = () => {
    if (!pendiente) return;
    pendiente = false;
    if (fotograma !== undefined) globalThis.cancelAnimationFrame?.(fotograma);
    if (plazo !== undefined) globalThis.clearTimeout(plazo);
    void cederTurno().then(() => {
      if (!cancelado) fn();
    });
  };
  if (typeof globalThis.requestAnimationFrame === 'function') {
    fotograma = globalThis.requestAnimationFrame(correr);
  }
  plazo = globalThis.setTimeout(correr, ESPERA_MAXIMA_FOTOGRAMA_MS);
  return () => {
    cancelado = true;
    if (!pendiente) return;
    pendiente = false;
    if (fotograma !== undefined) globalThis.cancelAnimationFrame?.(fotograma);
    globalThis.clearTimeout(plazo);
  };
}

/**
 * Runs `fn` after `ms` milliseconds of the browser's own time (the end of an animation the browser
 * draws, which no test clock moves); gives back the way to call it off.
 */
export function trasMs(ms: number, fn: () => void): () => void {
  const id = globalThis.setTimeout(fn, ms);
  return () => globalThis.clearTimeout(id);
}
