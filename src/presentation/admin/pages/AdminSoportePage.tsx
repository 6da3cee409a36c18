// Console module "Soporte". Placeholder until it is built.
import { AdminModuloProvisional } from './AdminModuloProvisional';

export function AdminSoportePage() {
  return <AdminModuloProvisional titulo="Soporte" />;
}
