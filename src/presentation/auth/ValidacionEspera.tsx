// The wait for a review of a person's documents, shared by the identity and the driver-documents waits:
// follows the person's document live; approval moves on by itself, a rejection shows its reason and the
// way back to send the documents again.
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import WatchLaterIcon from '@mui/icons-material/WatchLater';
import Button from '@mui/material/Button';
import { type ReactElement, type ReactNode, useEffect, useRef } from 'react';
import { DNI_INVALIDO, esDniValido } from '../map/shared/utils/dni';
import { NARANJA, PaginaEspera, ROJO, VERDE, VistaEstado } from './cuenta_widgets';
import { motivoRechazo, veredicto } from './espera_logic';
import { usePersona } from './usePersona';

export interface TextoEstado {
  titulo: string;
  mensaje: string;
}

export interface TextosValidacion {
  cargando: TextoEstado;
  /** The document could not be read. */
  error: TextoEstado;
  /** There is no such document. */
  sinPerfil: TextoEstado;
  aprobado: TextoEstado;
  revision: TextoEstado;
  rechazado: { titulo: string; motivoPorDefecto: string };
  /** The button under a rejection. */
  reintento: { texto: string; icono: ReactNode };
}

export function ValidacionEspera({
  coleccion,
  dni,
  textos,
  alAprobar,
  alReintentar,
}: {
  coleccion: 'pasajeros' | 'conductores';
  dni: string;
  textos: TextosValidacion;
  /** Runs once the document reads as approved. */
  alAprobar: () => void;
  alReintentar: () => void;
}) {
  const estado = usePersona(coleccion, dni);
  const datos = estado.status === 'active' && estado.data.exists() ? (estado.data.data() ?? {}) : null;
  const v = datos ? veredicto(datos) : null;
  const aprobar = useRef(alAprobar);
  aprobar.current = alAprobar;

  useEffect(() => {
    if (v === 'aprobado') aprobar.current();
  }, [v]);

  const vista = (
    color: string,
    icono: ReactElement<{ sx?: object }>,
    t: TextoEstado,
    children?: ReactNode,
  ) => (
    <VistaEstado color={color} icono={icono} titulo={t.titulo} mensaje={t.mensaje}>
      {children}
    </VistaEstado>
  );

  let cuerpo: ReactNode;
  if (!esDniValido(dni)) {
    cuerpo = vista(ROJO, <ErrorOutlineIcon />, { titulo: 'Perfil no encontrado', mensaje: DNI_INVALIDO });
  } else if (estado.status === 'waiting') {
    cuerpo = vista(NARANJA, <HourglassTopIcon />, textos.cargando);
  } else if (estado.status === 'error') {
    cuerpo = vista(ROJO, <ErrorOutlineIcon />, textos.error);
  } else if (!datos) {
    cuerpo = vista(ROJO, <ErrorOutlineIcon />, textos.sinPerfil);
  } else if (v === 'aprobado') {
    cuerpo = vista(VERDE, <CheckCircleIcon />, textos.aprobado);
  } else if (v === 'rechazado') {
    const t = textos.rechazado;
    cuerpo = vista(
      ROJO,
      <CancelIcon />,
      { titulo: t.titulo, mensaje: motivoRechazo(datos, t.motivoPorDefecto) },
      <Button
        fullWidth
        variant="contained"
        startIcon={textos.reintento.icono}
        sx={{ minHeight: 50, fontWeight: 700 }}
        onClick={alReintentar}
      >
        {textos.reintento.texto}
      </Button>,
    );
  } else {
    cuerpo = vista(NARANJA, <WatchLaterIcon />, textos.revision);
  }
  return <PaginaEspera>{cuerpo}</PaginaEspera>;
}
