// Console module "Zonas operativas". Placeholder until it is built.
import { AdminModuloProvisional } from './AdminModuloProvisional';

export function AdminZonasPage() {
  return <AdminModuloProvisional titulo="Zonas operativas" />;
}
