// The administrator's console. Placeholder until the console is built; it checks on opening that the
// person is still the administrator, and shows anyone else that the console is restricted.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../core/navigation/context';
import { useFuture } from '../../core/ui/hooks';
import { PlaceholderPage } from '../../core/ui/PlaceholderPage';
import { AdminAccessService } from '../map/shared/services/AdminAccessService';

export function AdminHomePage() {
  const nav = useNavigator();
  const acceso = useFuture(() => AdminAccessService.currentUserIsAdmin().catch(() => false), []);
  if (acceso.status === 'waiting') {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  if (acceso.status === 'done' && acceso.data) return <PlaceholderPage titulo="Admin Tuvaro" />;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
      <Box>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800, mb: 1 }}>
          Acceso restringido
        </Typography>
        <Typography sx={{ mb: 3 }}>
          Este panel solo está disponible para el administrador autorizado.
        </Typography>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => void nav.pop()}>
          Volver
        </Button>
      </Box>
    </Box>
  );
}

export default AdminHomePage;
