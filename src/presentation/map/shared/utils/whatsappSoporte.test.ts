import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../../../config';
import { setPlatform } from '../../../../platform';
import { RecordingLauncher } from '../../../../platform/launcher/recording';
import { wireTestPlatform } from '../../../../testing/platform';
import { enlaceWhatsappSoporte, lanzarWhatsappSoporte } from './whatsappSoporte';

describe('the support chat link', () => {
  let launcher: RecordingLauncher;
  beforeEach(() => {
    wireTestPlatform();
    launcher = new RecordingLauncher();
    setPlatform({ launcher });
  });

  it('carries the whole text, whatever it holds', () => {
    const texto = 'Código: TU-1 & #2?\nUbicación: https://maps.google.com/?q=-9.5,-77.5 100% ñ';
    const url = new URL(enlaceWhatsappSoporte(texto));
    expect(`${url.origin}${url.pathname}`).toBe(`https://wa.me/${config.supportWhatsapp.replace(/\D/g, '')}`);
    expect([...url.searchParams.keys()]).toEqual(['text']);
    expect(url.searchParams.get('text')).toBe(texto);
  });

  it.each<[string, (l: RecordingLauncher) => void, boolean]>([
    ['opens', () => {}, true],
    ['reports it did not open', (l) => (l.available = /^nada:/), false],
    ['throws', (l) => (l.failWith = new Error('sin aplicaciones')), false],
  ])('a launcher that %s', async (_caso, preparar, esperado) => {
    preparar(launcher);
    expect(await lanzarWhatsappSoporte('hola')).toBe(esperado);
  });
});
