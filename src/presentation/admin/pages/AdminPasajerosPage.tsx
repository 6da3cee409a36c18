// Console module "Pasajeros". Placeholder until it is built.
import { AdminModuloProvisional } from './AdminModuloProvisional';

export function AdminPasajerosPage() {
  return <AdminModuloProvisional titulo="Pasajeros" />;
}
