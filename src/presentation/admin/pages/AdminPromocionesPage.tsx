// Console module "Promociones". Placeholder until it is built.
import { AdminModuloProvisional } from './AdminModuloProvisional';

export function AdminPromocionesPage() {
  return <AdminModuloProvisional titulo="Promociones" />;
}
