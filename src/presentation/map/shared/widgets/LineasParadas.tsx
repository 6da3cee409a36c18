// The passenger's intermediate stops in a route summary, one "Parada n" line each, in their order.
import AddLocationIcon from '@mui/icons-material/AddLocationAlt';
import type { ParadaViaje } from '../models/ParadaViaje';
import { LineaRuta } from './LineaRuta';

export function LineasParadas({ paradas }: { paradas: readonly ParadaViaje[] }) {
  return (
    <>
      {paradas.map((p, i) => (
        <LineaRuta
          // biome-ignore lint/suspicious/noArrayIndexKey: the stops keep their order.
          key={i}
          icono={<AddLocationIcon fontSize="small" />}
          etiqueta={`Parada ${i + 1}`}
          valor={p.texto}
        />
      ))}
    </>
  );
}
