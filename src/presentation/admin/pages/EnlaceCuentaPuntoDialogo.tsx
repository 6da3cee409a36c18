// The new operator's set-password link, shown to the administrator this one time: to copy, or to send
// to the person's phone by WhatsApp. The link is a secret: it lives only in this dialog.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showSnackBar } from '../../../core/ui/overlays';
import { launcher } from '../../../platform';
import { enlaceWhatsappPersona, MSG_WHATSAPP_FALLO } from '../../map/shared/utils/whatsapp';

/**
 * Returns plain text; the caller has to encode it before it goes into a URL. The single use and
 * the 7 days are also written in the dialog's body, so a change of either must be made in both
 * places.
 */
export function textoWhatsappEnlace(nombre: string, link: string): string {
  return `Hola ${nombre}, tu cuenta del punto de recarga Tuvaro está lista. Crea tu contraseña con este enlace (sirve una sola vez y vence en 7 días): ${link}`;
}

/**
 * Offers two ways to hand over the link, and neither closes the dialog: after a copy or a share,
 * successful or not, the link stays on screen until `close` is called.
 */
export function EnlaceCuentaPuntoDialogo({
  link,
  nombre,
  email,
  telefono,
  close,
}: {
  link: string;
  nombre: string;
  email: string;
  telefono: string;
  close: () => void;
}) {
  const chat = enlaceWhatsappPersona(telefono);
  const copiar = async () => {
    const ok = await launcher().copyText(link);
    // The fallback message works because the box with the link has `userSelect: 'all'`: one click
    // selects the whole link.
    void showSnackBar(ok ? 'Enlace copiado.' : 'No se pudo copiar el enlace; selecciónalo y cópialo.');
  };
  const compartir = async () => {
    // Narrows `chat` to a string for the code below; the disabled button already keeps taps away
    // when it is null.
    if (!chat) return;
    let ok = false;
    try {
      // Encoding is required, as the message carries spaces, accents and a link: a raw `&` or `#`
      // in that link would cut the text short.
      ok = await launcher().launch(`${chat}?text=${encodeURIComponent(textoWhatsappEnlace(nombre, link))}`, {
        external: true,
      });
    } catch {
      ok = false;
    }
    // A launch that returns false and one that throws both end here, with the same message.
    if (!ok) void showSnackBar(MSG_WHATSAPP_FALLO, { durationMs: 4000 });
  };
  return (
    <>
      <DialogTitle>Enlace para crear la contraseña</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1.5 }}>
          Entrégalo solo a {nombre}. Sirve una sola vez y vence en 7 días; no se volverá a mostrar. También se
          envió a {email}.
        </DialogContentText>
        <Box
          data-testid="enlace-cuenta-punto"
          sx={{
            p: 1.5,
            borderRadius: 2,
            bgcolor: 'action.hover',
            fontFamily: 'monospace',
            fontSize: 13,
            wordBreak: 'break-all',
            userSelect: 'all',
          }}
        >
          {link}
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 3, pb: 2 }}>
        <Button startIcon={<ContentCopyIcon />} onClick={() => void copiar()} sx={{ minHeight: 48 }}>
          Copiar
        </Button>
        <Button
          startIcon={<WhatsAppIcon />}
          disabled={!chat}
          onClick={() => void compartir()}
          sx={{ minHeight: 48 }}
        >
          Compartir por WhatsApp
        </Button>
        <Button variant="contained" onClick={close} sx={{ minHeight: 48 }}>
          Listo
        </Button>
      </DialogActions>
    </>
  );
}
