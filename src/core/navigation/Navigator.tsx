// Shows the top page of a navigation stack and keeps the pages below alive (hidden), so that each
// returns as it was left. With `browserHistory`, the browser's back (the phone's back gesture) goes to
// the navigator: while the app has something to close, one extra history entry sits above the app's
// own, the back consumes it, the navigator closes what is on top and the entry is put back if needed.
// A page prepared beneath the top one is built and laid out under it, out of sight and reach (hidden,
// inert, hidden from assistive technology), and enters (its fade-in) only when it takes the top's place.
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { memo, type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { NavigatorContext, PageContext } from './context';
import { useFocoEnTitulo } from './foco';
import { NavigatorState, type StackEntry } from './NavigatorState';
import type { NavigatorKey } from './navigatorKey';
import type { PageRoute, RouteFactory } from './routes';

// From just above zero, as the splash does: a browser counts nothing painted fully transparent as the
// page's first or largest paint.
const fadeIn = keyframes`from { opacity: 0.01; } to { opacity: 1; }`;

interface NavigatorProps {
  initialRoute: PageRoute;
  onGenerateRoute?: RouteFactory;
  navigatorKey?: NavigatorKey;
  browserHistory?: boolean;
}

const Page = memo(function Page({ entry, isCurrent }: { entry: StackEntry; isCurrent: boolean }) {
  const content = useMemo<ReactNode>(() => entry.route.build(), [entry.route]);
  const info = useMemo(
    () => ({ entryId: entry.id, settings: entry.route.settings, isCurrent }),
    [entry.id, entry.route.settings, isCurrent],
  );
  const ms = entry.route.fadeInMs;
  const covered = entry.covered === true;
  const caja = useRef<HTMLDivElement>(null);
  useFocoEnTitulo(caja, isCurrent);
  return (
    <Box
      ref={caja}
      className="tuvaro-page"
      data-route={entry.route.settings.name}
      aria-hidden={!isCurrent}
      inert={covered}
      sx={{
        display: isCurrent || covered ? 'block' : 'none',
        // Laid out beneath the top page but not painted, so nothing of it shows through while covered.
        visibility: covered ? 'hidden' : undefined,
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        bgcolor: 'background.default',
        animation: ms > 0 && !covered ? `${fadeIn} ${ms}ms cubic-bezier(0, 0, 0.58, 1)` : undefined,
      }}
    >
      <PageContext.Provider value={info}>{content}</PageContext.Provider>
    </Box>
  );
});

function useBrowserBack(nav: NavigatorState, enabled: boolean): void {
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    const h = window.history;
    let armed = (h.state as { tuvaroBack?: boolean } | null)?.tuvaroBack === true;
    let disarming = false;
    let active = true;

    const sync = () => {
      if (!active || disarming) return;
      const need = nav.handlesBack();
      if (need && !armed) {
        h.pushState({ tuvaroBack: true }, '');
        armed = true;
      } else if (!need && armed) {
        disarming = true;
        h.back();
      }
    };
    const onPopState = () => {
      if (disarming) {
        disarming = false;
        armed = false;
        sync();
        return;
      }
      if (!armed) return;
      armed = false;
      nav.handleBack();
      sync();
    };

    window.addEventListener('popstate', onPopState);
    const unsubscribe = nav.subscribe(sync);
    sync();
    return () => {
      active = false;
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
    };
  }, [nav, enabled]);
}

export function Navigator({
  initialRoute,
  onGenerateRoute,
  navigatorKey,
  browserHistory = false,
}: NavigatorProps) {
  const [nav] = useState(() => new NavigatorState(initialRoute, onGenerateRoute));
  if (navigatorKey && navigatorKey.current !== nav) navigatorKey.current = nav;
  useEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.current = nav;
    return () => {
      if (navigatorKey.current === nav) navigatorKey.current = null;
    };
  }, [nav, navigatorKey]);
  useBrowserBack(nav, browserHistory);

  const entries = useSyncExternalStore(nav.subscribe, nav.entries, nav.entries);
  return (
    <NavigatorContext.Provider value={nav}>
      {entries.map((e, i) => (
        <Page key={e.id} entry={e} isCurrent={i === entries.length - 1 && !e.covered} />
      ))}
    </NavigatorContext.Provider>
  );
}
