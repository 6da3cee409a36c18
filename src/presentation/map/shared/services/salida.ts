// Every sign-out of the app goes through here: this device's push token comes off the person's
// documents first (while the session still allows the write), then the identity service signs out.
import { olvidarLecturaDeInicio } from '../../../../core/startup/lectura_de_inicio';
import { olvidarUltimaPantalla } from '../../../../core/startup/ultima_pantalla';
import { auth } from '../../../../platform';
import { TuvaroNotificationService } from './TuvaroNotificationService';

export async function salirDeLaCuenta(): Promise<void> {
  await TuvaroNotificationService.olvidarDispositivo();
  olvidarUltimaPantalla();
  olvidarLecturaDeInicio();
  await auth().signOut();
}
