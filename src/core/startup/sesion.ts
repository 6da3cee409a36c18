// Signing out from a screen: out of the account (device token first), then sign-in as the only page.
import type { NavigatorState } from '../navigation/NavigatorState';
import { closeAllOverlays } from '../ui/overlays';
import { loginRoute, salirDeLaCuenta } from './pantallas';

export async function cerrarSesion(nav: NavigatorState): Promise<void> {
  await salirDeLaCuenta();
  closeAllOverlays();
  void nav.replaceStack(loginRoute());
}
