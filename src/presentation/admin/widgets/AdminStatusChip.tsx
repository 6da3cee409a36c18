import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';

export type TonoEstado = 'success' | 'attention' | 'danger' | 'neutral';

const GRUPOS: [TonoEstado, string[]][] = [
  ['success', ['activo', 'verificado', 'complet', 'aplicado']],
  ['attention', ['pend', 'prepar', 'observ']],
  ['danger', ['cancel', 'suspend', 'venc', 'rechaz', 'error']],
];

/** The tone of a state label: the first group with a word inside the lower-cased label. */
export function tonoDeEstado(label: string): TonoEstado {
  const t = label.toLowerCase();
  for (const [tono, palabras] of GRUPOS) if (palabras.some((p) => t.includes(p))) return tono;
  return 'neutral';
}

/** A compact chip with a state's label, coloured by the words in it. */
export function AdminStatusChip({ label, icon }: { label: string; icon?: ReactElement }) {
  const s = useTheme().scheme;
  const tono = tonoDeEstado(label);
  const [fondo, texto] = {
    success: [s.secondaryContainer, s.onSecondaryContainer],
    attention: [s.tertiaryContainer, s.onTertiaryContainer],
    danger: [s.errorContainer, s.onErrorContainer],
    // The muted colour on the highest container falls just short of 4.5:1 for the chip's small bold
    // words; the plain text colour keeps them readable.
    neutral: [s.surfaceContainerHighest, s.onSurface],
  }[tono];
  return (
    <Box
      component="span"
      data-tono={tono}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        maxWidth: '100%',
        px: 1,
        py: 0.25,
        borderRadius: 999,
        border: `1px solid ${fondo}`,
        bgcolor: fondo,
        color: texto,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.6,
        '& svg': { fontSize: 14, color: texto },
      }}
    >
      {icon}
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Box>
    </Box>
  );
}
