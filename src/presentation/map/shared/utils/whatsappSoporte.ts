// The chat with Tuvaro's support on WhatsApp, with a prepared text: the driver's profile and help centre
// and the passenger's help pages open it.
import { config } from '../../../../config';
import { showSnackBar } from '../../../../core/ui/overlays';
import { launcher } from '../../../../platform';

export const NO_SE_PUDO_ABRIR_WHATSAPP = 'No se pudo abrir WhatsApp';

/** The click-to-chat address of the support number with `texto` filled in (the whole text encoded). */
export function enlaceWhatsappSoporte(texto: string): string {
  const numero = config.supportWhatsapp.replace(/\D/g, '');
  return `https://wa.me/${numero}?text=${encodeURIComponent(texto)}`;
}

/** Asks the phone to open the support chat; true when it opened. Never throws. */
export async function lanzarWhatsappSoporte(texto: string): Promise<boolean> {
  try {
    return await launcher().launch(enlaceWhatsappSoporte(texto), { external: true });
  } catch {
    return false;
  }
}

/** Opens the support chat; when it does not open and the screen is still shown, says so for 4 s. */
export async function _abrirWhatsapp(
  texto: string,
  montado: { readonly current: boolean },
): Promise<boolean> {
  const abierto = await lanzarWhatsappSoporte(texto);
  if (!abierto && montado.current) void showSnackBar(NO_SE_PUDO_ABRIR_WHATSAPP, { durationMs: 4000 });
  return abierto;
}
