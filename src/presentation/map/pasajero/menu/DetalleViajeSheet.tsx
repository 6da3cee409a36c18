// The detail sheet of an archived trip: state, date, fare and payment, route with stops, driver and
// notes, and the actions to repeat it or to report an incident or a lost object.
import Inventory2 from '@mui/icons-material/Inventory2';
import Replay from '@mui/icons-material/Replay';
import ReportProblem from '@mui/icons-material/ReportProblem';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { NavigatorState } from '../../../../core/navigation/NavigatorState';
import { pageRoute } from '../../../../core/navigation/routes';
import { legibleSobre } from '../../../../core/theme/contraste';
import type { TuvaroColors } from '../../../../core/theme/TuvaroColors';
import { showBottomSheet } from '../../../../core/ui/overlays';
import { comoTexto } from '../../shared/utils/texto';
import { IconBox } from './MenuWidgets';
import {
  aspectoEstado,
  codigoViaje,
  estadoViaje,
  fechaCorta,
  fechaPrincipal,
  formatoSoles,
  horaCorta,
  paradasDe,
  precioViaje,
  type ViajeMapa,
  valorLinea,
} from './mis_viajes';
import { ObjetoPerdidoPage, ReportarProblemaPage } from './ReportesPages';
import { EstadoPill, iconoEstado, useColorEstado } from './ViajeWidgets';

type Nav = Pick<NavigatorState, 'push'>;

export interface AccionesDetalle {
  repetir: (v: ViajeMapa) => void;
  nav: Nav;
  colores: TuvaroColors;
}

/** One labelled line, or nothing when the value is absent or blank. */
export function DetalleLinea({ label, valor }: { label: string; valor: unknown }) {
  const t = valorLinea(valor);
  if (t === null) return null;
  return (
    <Typography sx={{ wordBreak: 'break-word' }}>
      <Box component="span" sx={{ fontWeight: 800 }}>
        {label}
      </Box>
      {`: ${t}`}
    </Typography>
  );
}

function DetalleCard({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box sx={{ border: '2px solid', borderColor: color, borderRadius: 2, p: 1.5, display: 'grid', gap: 0.5 }}>
      {children}
    </Box>
  );
}

/** The DNI the report forms get: the trip's `pasajero_dni` as text, or empty. */
export const dniDeViaje = (v: ViajeMapa) => comoTexto(v.pasajero_dni);

export function DetalleViaje({
  viaje,
  cerrar,
  acciones,
}: {
  viaje: ViajeMapa;
  cerrar: () => void;
  acciones: AccionesDetalle;
}) {
  const s = useTheme().scheme!;
  const c = acciones.colores;
  const color = useColorEstado()(viaje);
  const estado = estadoViaje(viaje);
  const fecha = fechaPrincipal(viaje);
  // Stops keep their stored order; the position names each line.
  const paradas = paradasDe(viaje).map((p, n) => ({ clave: `parada-${n}`, orden: p.orden, texto: p.texto }));
  const indicaciones = comoTexto(viaje.indicaciones_conductor);
  const despues = (f: () => void) => () => {
    cerrar();
    f();
  };
  const reporte = (pagina: (dni: string) => ReactNode) =>
    despues(() => void acciones.nav.push(pageRoute(() => pagina(dniDeViaje(viaje)))));
  return (
    <Box
      sx={{
        maxHeight: '85dvh',
        overflowY: 'auto',
        px: 2,
        pt: 1,
        pb: 'calc(24px + env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
      data-testid="detalle-viaje"
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: s.outlineVariant, mx: 'auto', my: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconBox color={color}>{iconoEstado(estado)}</IconBox>
        <Typography component="h2" sx={{ fontWeight: 900, fontSize: 20, flex: 1 }}>
          Detalle del viaje
        </Typography>
        <EstadoPill viaje={viaje} color={color} />
      </Box>
      <Typography sx={{ fontWeight: 800, color: legibleSobre(color) }}>{codigoViaje(viaje)}</Typography>
      <DetalleCard color={color}>
        <DetalleLinea label="Estado" valor={aspectoEstado(estado).etiqueta} />
        <DetalleLinea label="Fecha" valor={fechaCorta(fecha)} />
        <DetalleLinea label="Hora" valor={horaCorta(fecha)} />
        <DetalleLinea label="Tarifa" valor={formatoSoles(precioViaje(viaje))} />
        <DetalleLinea label="Método de pago" valor={viaje.metodo_pago} />
      </DetalleCard>
      <DetalleCard color={c.info}>
        <DetalleLinea label="Origen" valor={viaje.origen_texto} />
        <DetalleLinea label="Destino" valor={viaje.destino_texto} />
        {Array.isArray(viaje.paradas) && viaje.paradas.length > 0 && (
          <>
            <Typography sx={{ fontWeight: 800, mt: 0.5 }}>Paradas</Typography>
            {paradas.map(({ clave, orden, texto }) => (
              <DetalleLinea key={clave} label={`Parada ${comoTexto(orden)}`} valor={texto} />
            ))}
          </>
        )}
      </DetalleCard>
      <DetalleCard color={c.purple}>
        <DetalleLinea label="Conductor" valor={viaje.conductor_nombre} />
        <DetalleLinea label="Placa" valor={viaje.vehiculo_placa} />
        {indicaciones.trim() !== '' && <DetalleLinea label="Indicaciones" valor={indicaciones} />}
      </DetalleCard>
      <Button
        variant="contained"
        startIcon={<Replay />}
        onClick={despues(() => acciones.repetir(viaje))}
        sx={{ minHeight: 48 }}
      >
        Repetir viaje
      </Button>
      <Button
        variant="outlined"
        color="error"
        startIcon={<ReportProblem />}
        onClick={reporte((dni) => <ReportarProblemaPage dni={dni} viaje={viaje} />)}
        sx={{ minHeight: 48 }}
      >
        Reportar incidente
      </Button>
      <Button
        variant="outlined"
        startIcon={<Inventory2 />}
        onClick={reporte((dni) => <ObjetoPerdidoPage dni={dni} viaje={viaje} />)}
        sx={{ minHeight: 48 }}
      >
        Objeto perdido
      </Button>
    </Box>
  );
}

export function abrirDetalleViaje(viaje: ViajeMapa, acciones: AccionesDetalle): Promise<unknown> {
  return showBottomSheet<void>((close) => (
    <DetalleViaje viaje={viaje} cerrar={() => close()} acciones={acciones} />
  ));
}
