// Console module "Configuración". Placeholder until it is built.
import { AdminModuloProvisional } from './AdminModuloProvisional';

export function AdminConfiguracionPage() {
  return <AdminModuloProvisional titulo="Configuración" />;
}
