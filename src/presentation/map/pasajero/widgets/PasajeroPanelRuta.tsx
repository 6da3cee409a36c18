// The route panel at the bottom of the passenger home: pickup, stops, destination and the actions.
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import Edit from '@mui/icons-material/Edit';
import EditLocationAlt from '@mui/icons-material/EditLocationAlt';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import MyLocation from '@mui/icons-material/MyLocation';
import Place from '@mui/icons-material/Place';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import type { ParadaViaje } from '../../shared/models/ParadaViaje';
import { PasajeroParadaBox } from './PasajeroParadaBox';
import { PasajeroRutaBox } from './PasajeroRutaBox';

export interface PasajeroPanelRutaProps {
  origenTexto: string;
  destinoTexto: string | null;
  paradas: ParadaViaje[];
  onOrigen: () => void;
  onDestino: () => void;
  onAgregarParada: () => void;
  onEditarParada: (indice: number) => void;
  onEliminarParada: (indice: number) => void;
  onContinuar: () => void;
}

export function PasajeroPanelRuta(p: PasajeroPanelRutaProps) {
  const s = useTheme().scheme!;
  const hayDestino = p.destinoTexto !== null;
  return (
    <Box
      data-testid="panel-ruta"
      sx={{
        bgcolor: s.surface,
        borderRadius: 6,
        boxShadow: '0 4px 18px rgba(0,0,0,.14)',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        maxHeight: '62dvh',
      }}
    >
      {/* The places scroll when they do not fit; the actions stay in view. */}
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          overflowY: 'auto',
          minHeight: 0,
          flex: '1 1 auto',
        }}
      >
        <PasajeroRutaBox
          icono={<MyLocation />}
          color={s.primary}
          titulo="De"
          valor={p.origenTexto}
          iconoFinal={<EditLocationAlt />}
          onClick={p.onOrigen}
        />
        {p.paradas.map((parada, i) => (
          <PasajeroParadaBox
            // Stops have no identity of their own beyond their place in the route.
            // biome-ignore lint/suspicious/noArrayIndexKey: the index is the stop's number.
            key={i}
            indice={i}
            parada={parada}
            onTap={() => p.onEditarParada(i)}
            onEliminar={() => p.onEliminarParada(i)}
          />
        ))}
        <PasajeroRutaBox
          icono={<Place />}
          color={s.secondary}
          titulo="A"
          valor={p.destinoTexto ?? '¿A dónde vas y por cuánto?'}
          iconoFinal={hayDestino ? <Edit /> : <Search />}
          onClick={p.onDestino}
        />
      </Box>
      <Button
        variant="outlined"
        startIcon={<AddLocationAlt />}
        onClick={p.onAgregarParada}
        sx={{ minHeight: 48 }}
      >
        Agregar parada
      </Button>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={hayDestino ? <EditLocationAlt /> : <Search />}
          onClick={p.onDestino}
          sx={{ minHeight: 48 }}
        >
          {hayDestino ? 'Cambiar destino' : 'Buscar destino'}
        </Button>
        <Button variant="contained" startIcon={<LocalTaxi />} onClick={p.onContinuar} sx={{ minHeight: 48 }}>
          Continuar
        </Button>
      </Box>
    </Box>
  );
}
