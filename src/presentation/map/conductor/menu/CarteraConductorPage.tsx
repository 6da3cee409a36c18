// The driver's wallet: balances, welcome bonus, active recharge points, his recharges. Placeholder until the driver menu is built.
import { PlaceholderPage } from '../../../../core/ui/PlaceholderPage';

export function CarteraConductorPage({ dni }: { dni: string }) {
  return <PlaceholderPage titulo="Cartera" dni={dni} conCierreDeSesion={false} />;
}

export default CarteraConductorPage;
