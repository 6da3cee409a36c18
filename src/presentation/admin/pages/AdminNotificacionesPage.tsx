// Console module "Notificaciones". Placeholder until it is built.
import { AdminModuloProvisional } from './AdminModuloProvisional';

export function AdminNotificacionesPage() {
  return <AdminModuloProvisional titulo="Notificaciones" />;
}
