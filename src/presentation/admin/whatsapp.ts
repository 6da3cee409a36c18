// Opening a WhatsApp chat with a person from the console (the link: utils/whatsapp.ts).
import { launcher } from '../../platform';
import { enlaceWhatsappPersona } from '../map/shared/utils/whatsapp';

/** Opens the chat; nothing happens for a phone without digits, and a failure to open is not reported. */
export async function abrirWhatsAppPersona(telefono: string): Promise<void> {
  const url = enlaceWhatsappPersona(telefono);
  if (url === null) return;
  try {
    await launcher().launch(url, { external: true });
  } catch {}
}
