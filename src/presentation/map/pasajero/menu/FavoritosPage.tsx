// The passenger's saved places, live, newest first. The page writes only deletions: adding and using a
// place are done by the passenger home with the result the page closes with.
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../../../core/navigation/context';
import { pageRoute } from '../../../../core/navigation/routes';
import { confirmar } from '../../../../core/ui/confirmar';
import { useMountedRef, useStream } from '../../../../core/ui/hooks';
import { showSnackBar } from '../../../../core/ui/overlays';
import { PageAppBar } from '../../../../core/ui/PageAppBar';
import {
  deleteDoc,
  onSnapshot,
  orderBy,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  query,
} from '../../../../platform/db';
import { textoDeError } from '../../shared/utils/debug_log';
import { favoritosRef } from '../services/PasajeroFavoritosService';
import { FavoritoCard } from './FavoritoCard';
import { FavoritoDetallePage } from './FavoritoDetallePage';
import {
  FavoritoHelpers,
  favoritoParaResultado,
  LIMITE_FAVORITOS,
  type ResultadoFavoritos,
} from './FavoritoHelpers';

export function FavoritosPage({ dni }: { dni: string }) {
  const nav = useNavigator();
  const montada = useMountedRef();
  const lista = useStream<QuerySnapshot>(
    (next, error) => {
      try {
        return onSnapshot(query(favoritosRef(dni), orderBy('createdAt', 'desc')), next, error);
      } catch (e) {
        error(e as Error);
        return () => {};
      }
    },
    [dni],
  );

  const cerrarCon = (r: ResultadoFavoritos) => nav.pop(r);

  const usar = (accion: 'origen' | 'destino', d: QueryDocumentSnapshot) =>
    cerrarCon({ accion, favorito_id: d.id, favorito: favoritoParaResultado(d.id, d.data()) });

  const confirmarEliminar = async (d: QueryDocumentSnapshot) => {
    const nombre = FavoritoHelpers.nombreFavorito(d.data());
    const si = await confirmar({
      titulo: 'Eliminar favorito',
      texto: `¿Deseas eliminar "${nombre}"?`,
      aceptar: 'Eliminar',
    });
    if (!si || !montada.current) return;
    try {
      await deleteDoc(d.ref);
      if (montada.current) void showSnackBar('Favorito eliminado.');
    } catch (e) {
      if (montada.current) void showSnackBar(`No se pudo eliminar el favorito: ${textoDeError(e)}`);
    }
  };

  const abrirDetalle = (d: QueryDocumentSnapshot) =>
    nav.push(pageRoute(() => <FavoritoDetallePage favorito={d} />));

  const docs = lista.status === 'active' ? lista.data.docs : [];
  const n = docs.length;
  const libres = Math.max(0, LIMITE_FAVORITOS - n);

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <PageAppBar titulo="Favoritos" />
      {lista.status === 'waiting' ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card>
            <CardContent>
              <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
                Mis favoritos
              </Typography>
              <Typography color="text.secondary">
                {`${libres}/${LIMITE_FAVORITOS} disponibles · ${n} guardados`}
              </Typography>
            </CardContent>
          </Card>
          <Button
            variant="contained"
            startIcon={<AddLocationAlt />}
            disabled={n >= LIMITE_FAVORITOS}
            onClick={() => cerrarCon({ accion: 'agregar_favorito' })}
            sx={{ minHeight: 52 }}
          >
            {n >= LIMITE_FAVORITOS ? 'Límite alcanzado' : 'Agregar favorito'}
          </Button>
          <Typography component="h2" sx={{ fontWeight: 800, mt: 1 }}>
            Lugares guardados
          </Typography>
          {n === 0 ? (
            <Box sx={{ textAlign: 'center', py: 4 }}>
              <Typography sx={{ fontWeight: 700 }}>Aún no tienes favoritos</Typography>
              <Typography color="text.secondary">
                Guarda tus lugares frecuentes para usarlos rápido como origen o destino.
              </Typography>
            </Box>
          ) : (
            docs.map((d) => (
              <FavoritoCard
                key={d.id}
                favorito={d}
                onAbrir={() => void abrirDetalle(d)}
                onEliminar={() => void confirmarEliminar(d)}
                onUsar={(accion) => usar(accion, d)}
              />
            ))
          )}
        </Box>
      )}
    </Box>
  );
}

export default FavoritosPage;
