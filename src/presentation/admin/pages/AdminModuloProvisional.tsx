// Stand-in for a console module that is not built yet: its name inside the console's body, so the menu
// and the dashboard's tiles can be followed to it.
import Construction from '@mui/icons-material/Construction';
import Chip from '@mui/material/Chip';
import { AdminEmptyPanel, AdminPageHeader } from '../widgets';

export function AdminModuloProvisional({ titulo }: { titulo: string }) {
  return (
    <div data-testid="admin-modulo-provisional">
      <AdminPageHeader title={titulo} subtitle="Módulo del panel admin." />
      <Chip label="Pantalla provisional" color="primary" sx={{ mb: 2 }} />
      <AdminEmptyPanel
        icon={<Construction />}
        title="Módulo en preparación"
        message="Este módulo estará disponible en una próxima versión."
      />
    </div>
  );
}
