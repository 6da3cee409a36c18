// Role selection after registration: two pictures, the driver's above the passenger's. A choice records
// the role and hands over to identity verification (or straight to the driver documents when the
// identity was already approved).
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState } from 'react';
import conductorUrl from '../../assets/quieroserconductor.svg';
import pasajeroUrl from '../../assets/quieroserpasajero.svg';
import { useNavigator } from '../../core/navigation/context';
import { rutaDePantalla } from '../../core/startup/pantallas';
import { useTuvaroColors } from '../../core/theme/useTuvaroColors';
import { useMountedRef } from '../../core/ui/hooks';
import { showSnackBar } from '../../core/ui/overlays';
import type { TipoUsuario } from '../map/shared/services/AuthProfileService';
import { debugLog, textoDeError } from '../map/shared/utils/debug_log';
import { actualizarRol } from './seleccion_logic';

export function SelectionPage({ dni }: { dni: string }) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const colors = useTuvaroColors();
  const busyRef = useRef(false);
  const [eleccion, setEleccion] = useState<TipoUsuario | null>(null);

  const _actualizarRolYProceder = async (rol: TipoUsuario) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setEleccion(rol);
    try {
      const r = await actualizarRol(dni, rol);
      if (!mounted.current) return;
      if (r.tipo === 'error') void showSnackBar(r.mensaje, { backgroundColor: colors.danger });
      if (r.tipo === 'pantalla') void nav.pushReplacement(rutaDePantalla(r.pantalla));
    } catch (e) {
      debugLog(`Error en selección: ${textoDeError(e)}`);
      if (mounted.current) {
        void showSnackBar(`Error en selección: ${textoDeError(e)}`, { backgroundColor: colors.danger });
      }
    } finally {
      busyRef.current = false;
      if (mounted.current) setEleccion(null);
    }
  };

  const opcion = (rol: TipoUsuario, src: string, nombre: string) => (
    <ButtonBase
      aria-label={nombre}
      aria-busy={eleccion === rol}
      onClick={() => void _actualizarRolYProceder(rol)}
      sx={{ position: 'relative', width: 300, maxWidth: '100%', borderRadius: '18px', overflow: 'hidden' }}
    >
      <Box component="img" src={src} alt="" sx={{ display: 'block', width: '100%' }} />
      {eleccion === rol && (
        <CircularProgress
          size={32}
          sx={{ position: 'absolute', top: 12, right: 12, color: '#FFFFFF' }}
          aria-label="Guardando"
        />
      )}
    </ButtonBase>
  );

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '30px',
        p: 2,
      }}
    >
      {opcion('conductor', conductorUrl, 'Quiero ser conductor')}
      {opcion('pasajero', pasajeroUrl, 'Quiero ser pasajero')}
    </Box>
  );
}

export default SelectionPage;
