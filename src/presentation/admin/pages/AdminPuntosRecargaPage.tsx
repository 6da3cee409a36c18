// Console module "Puntos de recarga". Placeholder until it is built.
import { AdminModuloProvisional } from './AdminModuloProvisional';

export function AdminPuntosRecargaPage() {
  return <AdminModuloProvisional titulo="Puntos de recarga" />;
}
