import Delete from '@mui/icons-material/Delete';
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import { useNavigator } from '../../../../core/navigation/context';
import { confirmar } from '../../../../core/ui/confirmar';
import { useMountedRef } from '../../../../core/ui/hooks';
import { showSnackBar } from '../../../../core/ui/overlays';
import { PageAppBar } from '../../../../core/ui/PageAppBar';
import { deleteDoc, type QueryDocumentSnapshot, serverTimestamp, setDoc } from '../../../../platform/db';
import { textoDeError } from '../../shared/utils/debug_log';
import { CamposFavorito } from '../widgets/CamposFavorito';
import { FavoritoHelpers } from './FavoritoHelpers';

function Fila({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  if (valor.trim().length === 0) return null;
  return (
    <Box sx={{ py: 0.75 }}>
      <Typography variant="body2" color="text.secondary">
        {etiqueta}
      </Typography>
      <Typography sx={{ fontWeight: 600 }}>{valor}</Typography>
    </Box>
  );
}

export function FavoritoDetallePage({ favorito }: { favorito: QueryDocumentSnapshot }) {
  const nav = useNavigator();
  const montada = useMountedRef();
  const [datos] = useState(() => favorito.data());
  const [nombre, setNombre] = useState(() => FavoritoHelpers.nombreFavorito(datos));
  const [referencia, setReferencia] = useState(() => FavoritoHelpers.referencia(datos));
  const [guardando, setGuardando] = useState(false);
  const [eliminando, setEliminando] = useState(false);
  const ocupado = guardando || eliminando;

  const lat = FavoritoHelpers.latitud(datos);
  const lng = FavoritoHelpers.longitud(datos);
  const creado = FavoritoHelpers.fecha(datos.createdAt);

  const guardar = async (e?: FormEvent) => {
    e?.preventDefault();
    if (ocupado) return;
    const n = nombre.trim();
    const r = referencia.trim();
    if (!n) {
      void showSnackBar('Escribe un nombre para el favorito.');
      return;
    }
    setGuardando(true);
    try {
      await setDoc(
        favorito.ref,
        { nombre_lugar: n, nombre: n, referencia: r, updatedAt: serverTimestamp() },
        { merge: true },
      );
      if (!montada.current) return;
      void showSnackBar('Favorito actualizado.');
      nav.pop();
    } catch (err) {
      if (montada.current) void showSnackBar(`No se pudo guardar: ${textoDeError(err)}`);
    } finally {
      if (montada.current) setGuardando(false);
    }
  };

  const confirmarEliminar = async () => {
    if (ocupado) return;
    const cual = nombre.trim() || 'este favorito';
    const si = await confirmar({
      titulo: 'Eliminar favorito',
      texto: `¿Deseas eliminar "${cual}"?`,
      aceptar: 'Eliminar',
    });
    if (!montada.current || !si) return;
    setEliminando(true);
    try {
      await deleteDoc(favorito.ref);
      if (!montada.current) return;
      nav.pop();
      void showSnackBar('Favorito eliminado.');
    } catch (err) {
      if (montada.current) void showSnackBar(`No se pudo eliminar: ${textoDeError(err)}`);
    } finally {
      if (montada.current) setEliminando(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <PageAppBar titulo="Editar favorito" />
      <Box
        component="form"
        onSubmit={guardar}
        noValidate
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Card>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography component="h2" sx={{ fontWeight: 800 }}>
              Datos del favorito
            </Typography>
            <CamposFavorito
              nombre={nombre}
              onNombre={setNombre}
              referencia={referencia}
              onReferencia={setReferencia}
            />
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            <Typography component="h2" sx={{ fontWeight: 800, mb: 1 }}>
              Ubicación
            </Typography>
            <Fila etiqueta="Dirección" valor={FavoritoHelpers.direccion(datos)} />
            {lat !== null && lng !== null && (
              <Fila etiqueta="Punto guardado" valor={`${lat.toFixed(6)}, ${lng.toFixed(6)}`} />
            )}
            {creado && <Fila etiqueta="Creado" valor={FavoritoHelpers.fechaTexto(creado)} />}
          </CardContent>
        </Card>
        <Button
          type="submit"
          variant="contained"
          disabled={ocupado}
          startIcon={guardando ? <CircularProgress size={18} color="inherit" /> : <Save />}
          sx={{ minHeight: 52 }}
        >
          {guardando ? 'Guardando...' : 'Guardar cambios'}
        </Button>
        <Button
          variant="outlined"
          color="error"
          disabled={ocupado}
          onClick={() => void confirmarEliminar()}
          startIcon={eliminando ? <CircularProgress size={18} color="inherit" /> : <Delete />}
          sx={{ minHeight: 52 }}
        >
          {eliminando ? 'Eliminando...' : 'Eliminar favorito'}
        </Button>
      </Box>
    </Box>
  );
}

export default FavoritoDetallePage;
