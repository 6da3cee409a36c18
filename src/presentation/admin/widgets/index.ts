// The admin component kit: the display components shared by the admin screens and the recharge-point home.
export { AdminBasicCard } from './AdminBasicCard';
export { AdminDetailRow, AdminDetailSection, valorDeFila } from './AdminDetail';
export { AdminEmptyPanel } from './AdminEmptyPanel';
export { AdminLineItem } from './AdminLineItem';
export { AdminMetricCard } from './AdminMetricCard';
export { AdminPageHeader, ANCHO_ACCION_AL_LADO, accionAlLado } from './AdminPageHeader';
export { AdminResponsiveGrid, columnasGrid } from './AdminResponsiveGrid';
export { AdminStatusChip, type TonoEstado, tonoDeEstado } from './AdminStatusChip';
