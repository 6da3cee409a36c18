// Every sign-out of the app goes through here: this device's push token comes off the person's
// documents first (while the session still allows the write), then the identity service signs out.
import { auth } from '../../../../platform';
import { TuvaroNotificationService } from './TuvaroNotificationService';

export async function salirDeLaCuenta(): Promise<void> {
  await TuvaroNotificationService.olvidarDispositivo();
  await auth().signOut();
}
