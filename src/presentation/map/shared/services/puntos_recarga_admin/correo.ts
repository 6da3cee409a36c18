// The account e-mail of a new recharge-point operator who has no account yet: a local part made from the
// responsible person's name (and DNI), the first of base, base1 … base19 that no identity index holds,
// and the operators' domain (a setting of the build).
import { config } from '../../../../../config';
import { db } from '../../../../../platform';
import { collection, getDocs, limit, query, where } from '../../../../../platform/db';

const CANDIDATOS = 20;

const SIN_TILDE: Record<string, string> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ñ: 'n' };

/**
 * The local part from a name: three or more words give the first letter of the first, the second word
 * and the first letter of the third (j.carlos.p); two words give a.nique; one word the word and the last
 * four digits of the DNI (rosa.3456); no word "punto." and the whole DNI. "ü" stays as it is.
 */
export function _generarBaseEmail(nombre: string, dni: string): string {
  const palabras = nombre
    .normalize('NFC')
    .toLowerCase()
    .replace(/[^a-záéíóúñü\s]/g, ' ')
    .replace(/[áéíóúñ]/g, (c) => SIN_TILDE[c])
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  if (palabras.length >= 3) return `${palabras[0][0]}.${palabras[1]}.${palabras[2][0]}`;
  if (palabras.length === 2) return `${palabras[0][0]}.${palabras[1]}`;
  if (palabras.length === 1) return `${palabras[0]}.${dni.slice(-4)}`;
  return `punto.${dni}`;
}

/** The candidate e-mails in the order they are tried: base, base1 … base19. */
export function candidatosEmail(base: string, dominio = config.puntoRecargaEmailDomain): string[] {
  return Array.from({ length: CANDIDATOS }, (_, i) => `${i === 0 ? base : `${base}${i}`}@${dominio}`);
}

/** The first candidate that no `usuarios_por_dni` document holds as `correo`; else base + DNI, unchecked. */
export async function _generarEmailDisponible(nombre: string, dni: string): Promise<string> {
  const base = _generarBaseEmail(nombre, dni);
  for (const email of candidatosEmail(base)) {
    const tomado = await getDocs(
      query(collection(db(), 'usuarios_por_dni'), where('correo', '==', email), limit(1)),
    );
    if (tomado.empty) return email;
  }
  return `${base}${dni}@${config.puntoRecargaEmailDomain}`;
}
