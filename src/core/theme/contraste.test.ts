// Readable text colours.
import { describe, expect, it } from 'vitest';
import { contraste, legibleSobre, textoSobre } from './contraste';

describe('text contrast', () => {
  it('measures black on white as 21 and keeps readable colours as they are', () => {
    expect(contraste('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(legibleSobre('#1677C2')).toBe('#1677C2');
  });

  it.each(['#159B5F', '#F2A900', '#D64545', '#E0A100'])('darkens %s until it reads at 4.5:1', (c) => {
    const l = legibleSobre(c, '#EAF3F7');
    expect(contraste(l, '#EAF3F7')).toBeGreaterThanOrEqual(4.5);
    expect(l).not.toBe('#000000');
  });

  it('picks white or dark text by the background', () => {
    expect(textoSobre('#1677C2')).toBe('#FFFFFF');
    expect(textoSobre('#F2A900')).toBe('#1B1B1B');
  });
});
