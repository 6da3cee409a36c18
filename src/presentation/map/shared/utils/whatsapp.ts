// WhatsApp chat links: the support chat (the support number, a setting of the build, with a pre-filled
// text, opened in another application) and a chat with a person from the admin console (the stored
// phone's digits, with the country code 51 put in front unless they already begin with it; no text).
import { config } from '../../../../config';
import { showSnackBar } from '../../../../core/ui/overlays';
import { launcher } from '../../../../platform';

export const MSG_WHATSAPP_FALLO = 'No se pudo abrir WhatsApp';

/** The click-to-chat address of the support number with `texto` percent-encoded. */
export function enlaceWhatsappSoporte(texto: string, numero: string = config.supportWhatsapp): string {
  const digitos = numero.replace(/[^0-9]/g, '');
  return `https://wa.me/${digitos}?text=${encodeURIComponent(texto)}`;
}

/**
 * Opens the support chat with `texto`. When the link does not open and the calling screen is still shown
 * (`sigueAbierta`), says so for 4 seconds. Resolves with whether it opened.
 */
export async function abrirWhatsappSoporte(
  texto: string,
  sigueAbierta: () => boolean = () => true,
): Promise<boolean> {
  let abierto = false;
  try {
    abierto = await launcher().launch(enlaceWhatsappSoporte(texto), { external: true });
  } catch {
    abierto = false;
  }
  if (!abierto && sigueAbierta()) void showSnackBar(MSG_WHATSAPP_FALLO, { durationMs: 4000 });
  return abierto;
}

/** The chat link for a stored phone, or none when the phone holds no digit. */
export function enlaceWhatsappPersona(telefono: string): string | null {
  const digitos = telefono.replace(/[^0-9]/g, '');
  if (digitos === '') return null;
  return `https://wa.me/${digitos.startsWith('51') ? digitos : `51${digitos}`}`;
}
