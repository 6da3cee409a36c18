// The state of the link to the data, shown wherever a person waits on it: a bar over every screen while
// it is down, and a hook for the screens that change what they say.
import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import { useCallback, useSyncExternalStore } from 'react';
import { appConnection } from '../../platform';

export const TEXTO_SIN_CONEXION = 'Sin conexión. Reintentando…';

/** Whether the data can be reached now; the component redraws when that changes. */
export function useEnLinea(): boolean {
  const c = appConnection();
  const subscribe = useCallback((fn: () => void) => c.subscribe(() => fn()), [c]);
  return useSyncExternalStore(subscribe, () => c.isOnline());
}

/** The bar over every screen while the link is down; nothing while it is up. */
export function BannerConexion() {
  const enLinea = useEnLinea();
  if (enLinea) return null;
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="sin-conexion"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2000,
        minHeight: 40,
        px: 2,
        py: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        bgcolor: '#1a1c1e',
        color: '#ffffff',
        fontSize: 15,
        fontWeight: 700,
        boxShadow: 3,
        pt: 'max(8px, env(safe-area-inset-top))',
      }}
    >
      <CloudOffIcon fontSize="small" aria-hidden />
      {TEXTO_SIN_CONEXION}
    </Box>
  );
}
