// Console module "Viajes". Placeholder until it is built.
import { AdminModuloProvisional } from './AdminModuloProvisional';

export function AdminViajesPage() {
  return <AdminModuloProvisional titulo="Viajes" />;
}
