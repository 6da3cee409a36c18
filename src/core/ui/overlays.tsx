// Dialogs that return a value, bottom sheets and snack bars, opened from code with a promise, so that a
// screen reads "await showDialog(...)". One <OverlayHost/> inside the theme draws them. While they are
// held (a screen is being drawn beneath the splash), what is opened waits, unseen, and appears once
// they are let go; a snack bar's time starts then.
import CloseIcon from '@mui/icons-material/Close';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { type ReactNode, useSyncExternalStore } from 'react';
import { clock } from '../../platform';
import { systemClock } from '../../platform/clock/system';
import type { Clock } from '../../platform/clock/types';
import { tuvaroNavigatorKey } from '../navigation/navigatorKey';
import { legibleSobre } from '../theme/contraste';
import { AparecerSinMedir, DeslizarSinMedir } from './transiciones';

type Close<T> = (value?: T) => void;

interface OverlayItem {
  id: number;
  kind: 'dialog' | 'sheet';
  open: boolean;
  dismissible: boolean;
  content: (close: Close<any>) => ReactNode;
  close: Close<any>;
}

export interface SnackBarOptions {
  /** Background colour, under white text (darkened where white would not read); the theme's inverse surface when absent. */
  backgroundColor?: string;
  durationMs?: number;
}

interface SnackItem extends SnackBarOptions {
  id: number;
  message: ReactNode;
  open: boolean;
  close: () => void;
}

interface OverlayState {
  items: OverlayItem[];
  snack: SnackItem | null;
  held: boolean;
}

let state: OverlayState = { items: [], snack: null, held: false };
let holds = 0;
/** What waits for the overlays to be let go (the snack bars' timers). */
let onRelease: Array<() => void> = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setState(next: OverlayState): void {
  state = next;
  for (const l of [...listeners]) l();
}

function appClock(): Clock {
  try {
    return clock();
  } catch {
    return systemClock;
  }
}

function open<T>(
  kind: OverlayItem['kind'],
  content: (close: Close<T>) => ReactNode,
  dismissible: boolean,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let done = false;
    let removeBack: () => void = () => {};
    const close: Close<T> = (value) => {
      if (done) return;
      done = true;
      removeBack();
      // One never shown has no closing transition to wait for.
      const items = state.held
        ? state.items.filter((i) => i.id !== id)
        : state.items.map((i) => (i.id === id ? { ...i, open: false } : i));
      setState({ ...state, items });
      resolve(value);
    };
    // The system back closes it once it is on screen.
    const listenToBack = () => {
      if (!done) removeBack = tuvaroNavigatorKey.current?.addOverlay(() => close(undefined)) ?? (() => {});
    };
    if (state.held) onRelease.push(listenToBack);
    else listenToBack();
    setState({ ...state, items: [...state.items, { id, kind, open: true, dismissible, content, close }] });
  });
}

function remove(id: number): void {
  setState({ ...state, items: state.items.filter((i) => i.id !== id) });
}

/** A modal dialog; resolves with the value it is closed with (undefined when dismissed). */
export function showDialog<T = unknown>(
  content: (close: Close<T>) => ReactNode,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return open('dialog', content, options.barrierDismissible ?? true);
}

/** A sheet from the bottom of the screen; resolves with the value it is closed with. */
export function showBottomSheet<T = unknown>(
  content: (close: Close<T>) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return open('sheet', content, options.dismissible ?? true);
}

let snackShown: Promise<void> = Promise.resolve();

/** Resolves once the snack bar on screen now, if any, is gone (a message that follows another). */
export function snackBarGone(): Promise<void> {
  return snackShown;
}

/** Shows a floating snack bar in place of the current one; resolves when it is gone. */
export function showSnackBar(message: ReactNode, options: SnackBarOptions = {}): Promise<void> {
  state.snack?.close();
  snackShown = new Promise((resolve) => {
    const id = nextId++;
    let done = false;
    let cancelTimer: () => void = () => {};
    const close = () => {
      if (done) return;
      done = true;
      cancelTimer();
      if (state.snack?.id === id) setState({ ...state, snack: { ...state.snack, open: false } });
      resolve();
    };
    const startTimer = () => {
      if (!done) cancelTimer = appClock().setTimeout(close, options.durationMs ?? 4000);
    };
    if (state.held) onRelease.push(startTimer);
    else startTimer();
    setState({ ...state, snack: { id, message, open: true, close, ...options } });
  });
  return snackShown;
}

/** Hides the snack bar that is shown, if any. */
export function hideCurrentSnackBar(): void {
  state.snack?.close();
}

/**
 * Holds every dialog, sheet and snack bar opened from now on out of sight until the returned function
 * lets them go (each hold its own; once every hold is let go they appear).
 */
export function holdOverlays(): () => void {
  let released = false;
  holds++;
  if (!state.held) setState({ ...state, held: true });
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds > 0) return;
    const waiting = onRelease;
    onRelease = [];
    setState({ ...state, held: false });
    for (const w of waiting) w();
  };
}

/** Closes every dialog, sheet and snack bar (when signing out, and between tests). */
export function closeAllOverlays(): void {
  for (const i of state.items) i.close(undefined);
  state.snack?.close();
  setState({ items: [], snack: null, held: state.held });
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const snapshot = () => state;

export function OverlayHost() {
  const { items, snack, held } = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (held) return null;
  return (
    <>
      {items.map((i) =>
        i.kind === 'dialog' ? (
          <Dialog
            key={i.id}
            open={i.open}
            onClose={i.dismissible ? () => i.close(undefined) : undefined}
            slotProps={{ transition: { onExited: () => remove(i.id) } }}
          >
            {i.content(i.close)}
          </Dialog>
        ) : (
          <Drawer
            key={i.id}
            anchor="bottom"
            open={i.open}
            // Every page scrolls in a box of its own, never the document: locking the document's
            // scroll would only make the browser restyle the whole page as the sheet opens and closes.
            disableScrollLock
            onClose={i.dismissible ? () => i.close(undefined) : undefined}
            slots={{ transition: DeslizarSinMedir }}
            slotProps={{
              transition: { onExited: () => remove(i.id) },
              backdrop: { slots: { transition: AparecerSinMedir } },
              paper: { sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '98dvh' } },
            }}
          >
            {i.content(i.close)}
          </Drawer>
        ),
      )}
      {snack && (
        <Snackbar
          key={snack.id}
          open={snack.open}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ bottom: { xs: 16 } }}
        >
          <SnackbarContent
            role="alert"
            message={snack.message}
            sx={
              snack.backgroundColor
                ? // White text on the chosen colour, darkened just enough to read at 4.5:1.
                  { backgroundColor: legibleSobre(snack.backgroundColor), color: '#FFFFFF' }
                : undefined
            }
            action={
              <IconButton
                size="small"
                aria-label="Cerrar"
                color="inherit"
                onClick={snack.close}
                sx={{ width: 48, height: 48 }}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            }
          />
        </Snackbar>
      )}
    </>
  );
}
