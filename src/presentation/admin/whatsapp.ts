// A WhatsApp chat with a person from the console: the stored phone's digits, with the country code 51 in
// front unless they already begin with it, and no pre-filled text.
import { launcher } from '../../platform';

/** The chat link for a stored phone, or none when the phone has no digit. */
export function enlaceWhatsAppPersona(telefono: string): string | null {
  const digitos = telefono.replace(/[^0-9]/g, '');
  if (digitos === '') return null;
  return `https://wa.me/${digitos.startsWith('51') ? digitos : `51${digitos}`}`;
}

/** Opens the chat; nothing happens for a phone without digits, and a failure to open is not reported. */
export async function abrirWhatsAppPersona(telefono: string): Promise<void> {
  const url = enlaceWhatsAppPersona(telefono);
  if (url === null) return;
  try {
    await launcher().launch(url, { external: true });
  } catch {}
}
