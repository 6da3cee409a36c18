// The cards of the driver's list of requests, in list order, each in one place in the page: loaded
// with the list's first requests rather than with the home.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NotesIcon from '@mui/icons-material/Notes';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import PlaceIcon from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { hastaLineas } from '../../../../core/ui/lineas';
import { ParadaViaje } from '../../shared/models/ParadaViaje';
import type { ViajeModel } from '../../shared/models/ViajeModel';
import { LineaRuta } from '../../shared/widgets/LineaRuta';
import { LineasParadas } from '../../shared/widgets/LineasParadas';
import {
  _codigoSolicitudVisible,
  _distanciaAlRecojo,
  _distanciaTexto,
  _nombrePasajeroVisible,
  type OrdenPedidos,
  ordenVisual,
  type PosicionConductor,
} from './listaPedidos';

interface CardProps {
  pedido: ViajeModel;
  distancia: string;
  disponible: boolean;
  onAbrir: (id: string) => void;
}

const TarjetaPedido = memo(function TarjetaPedido({ pedido, distancia, disponible, onAbrir }: CardProps) {
  const colores = useTuvaroColors();
  const continuacion = pedido.esContinuacionPendiente;
  return (
    <Card sx={{ borderRadius: 4, mb: 1.5 }} data-testid="tarjeta-pedido" data-pedido-id={pedido.id}>
      <CardActionArea onClick={() => onAbrir(pedido.id)} sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Chip
            size="small"
            label={continuacion ? 'Continuación' : _codigoSolicitudVisible(pedido)}
            sx={
              continuacion
                ? (t) => ({
                    bgcolor: t.scheme.tertiaryContainer,
                    color: t.scheme.onTertiaryContainer,
                    fontWeight: 700,
                  })
                : { bgcolor: colores.infoContainer, color: colores.onInfoContainer, fontWeight: 700 }
            }
          />
          <Typography sx={{ fontWeight: 800, color: (t) => t.primaryText }}>{distancia}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <PersonIcon fontSize="small" />
          <Typography
            sx={{
              fontWeight: 800,
              ...hastaLineas(2),
            }}
          >
            {_nombrePasajeroVisible(pedido)}
          </Typography>
        </Box>
        <LineaRuta icono={<MyLocationIcon fontSize="small" />} etiqueta="Recojo" valor={pedido.origenTexto} />
        <LineasParadas paradas={ParadaViaje.deLista(pedido.data.paradas)} />
        <LineaRuta icono={<PlaceIcon fontSize="small" />} etiqueta="Destino" valor={pedido.destinoTexto} />
        {pedido.indicaciones !== '' && (
          <LineaRuta
            icono={<NotesIcon fontSize="small" />}
            etiqueta="Indicaciones"
            valor={pedido.indicaciones}
          />
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
          <PaymentsIcon fontSize="small" color="primary" />
          <Typography sx={{ fontWeight: 800 }}>S/ {pedido.precio.toFixed(2)}</Typography>
          <Box sx={{ flex: 1 }} />
          {!disponible && (
            <Typography
              variant="caption"
              sx={{
                fontWeight: 800,
                color: colores.onWarningContainer,
                bgcolor: colores.warningContainer,
                borderRadius: 2,
                px: 1,
                py: 0.25,
              }}
            >
              Sin sonido
            </Typography>
          )}
          <ChevronRightIcon />
        </Box>
      </CardActionArea>
    </Card>
  );
});

interface TarjetasProps {
  visibles: readonly ViajeModel[];
  orden: OrdenPedidos;
  posicion: PosicionConductor | null;
  disponible: boolean;
  onAbrir: (id: string) => void;
}

/**
 * The cards keep one place in the page (by request id) and are shown in list order by their flex
 * order, which is the sort key itself: a request whose fare changes moves on the screen without any
 * other card being touched.
 */
export function TarjetasPedidos({ visibles, orden, posicion, disponible, onAbrir }: TarjetasProps) {
  const estables = [...visibles].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return (
    <Box
      component="ul"
      aria-label="Solicitudes"
      sx={{ display: 'flex', flexDirection: 'column', listStyle: 'none', m: 0, p: 0 }}
    >
      {estables.map((p) => (
        // Cards off the screen are neither laid out nor painted until they scroll near it.
        <li
          key={p.id}
          style={{
            order: ordenVisual(p, orden, posicion),
            contentVisibility: 'auto',
            containIntrinsicSize: 'auto 212px',
          }}
        >
          <TarjetaPedido
            pedido={p}
            distancia={_distanciaTexto(_distanciaAlRecojo(p, posicion))}
            disponible={disponible}
            onAbrir={onAbrir}
          />
        </li>
      ))}
    </Box>
  );
}
