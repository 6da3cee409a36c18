import type { ConnectionService, NetworkSignal, NetworkSignals } from './types';

/** The browser's own word on its network and on the page coming back into view. */
export function browserNetworkSignals(): NetworkSignals {
  return {
    subscribe(fn: (signal: NetworkSignal) => void) {
      if (typeof window === 'undefined') return () => {};
      const online = () => fn('online');
      const offline = () => fn('offline');
      const visible = () => {
        if (document.visibilityState === 'visible') fn('visible');
      };
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      document.addEventListener('visibilitychange', visible);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
        document.removeEventListener('visibilitychange', visible);
      };
    },
  };
}

/** The link as the browser reports it: for platforms whose SDK keeps its own connection. */
export function browserConnection(): ConnectionService {
  const onLine = () => typeof navigator === 'undefined' || navigator.onLine !== false;
  return {
    isOnline: onLine,
    subscribe(fn) {
      return browserNetworkSignals().subscribe((s) => {
        if (s !== 'visible') fn(onLine());
      });
    },
  };
}
