// WhatsApp chats with a person from the admin console: the stored phone's digits, with the country code
// 51 put in front unless they already begin with it; no pre-filled text.

/** The chat link for a stored phone, or none when the phone holds no digit. */
export function enlaceWhatsappPersona(telefono: string): string | null {
  const digitos = telefono.replace(/[^0-9]/g, '');
  if (digitos === '') return null;
  return `https://wa.me/${digitos.startsWith('51') ? digitos : `51${digitos}`}`;
}
