// Opening a WhatsApp chat with a person from the console (the link: utils/whatsapp.ts).
import { launcher } from '../../platform';
import { debugLog } from '../map/shared/utils/debug_log';
import { textoDeFallo } from '../map/shared/utils/excepcion';
import { enlaceWhatsappPersona } from '../map/shared/utils/whatsapp';

/** Opens the chat; nothing happens for a phone without digits, and a failure to open is only logged. */
export function abrirWhatsAppPersona(telefono: string): void {
  const url = enlaceWhatsappPersona(telefono);
  if (url === null) return;
  void launcher()
    .launch(url, { external: true })
    .catch((e: unknown) => debugLog(`No se pudo abrir WhatsApp: ${textoDeFallo(e)}`));
}
