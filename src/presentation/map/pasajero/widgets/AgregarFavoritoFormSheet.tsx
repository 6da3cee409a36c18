import Place from '@mui/icons-material/Place';
import Save from '@mui/icons-material/Save';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { hastaLineas } from '../../../../core/ui/lineas';
import { showSnackBar } from '../../../../core/ui/overlays';
import { CamposFavorito } from './CamposFavorito';

export class AgregarFavoritoFormResult {
  constructor(
    readonly nombre: string,
    readonly referencia: string,
  ) {}
}

export function AgregarFavoritoFormSheet({
  direccion,
  cerrar,
}: {
  direccion: string;
  cerrar: (r?: AgregarFavoritoFormResult) => void;
}) {
  const s = useTheme().scheme!;
  const colores = useTuvaroColors();
  const [nombre, setNombre] = useState('');
  const [referencia, setReferencia] = useState('');

  const guardar = (e?: FormEvent) => {
    e?.preventDefault();
    const n = nombre.trim();
    if (!n) {
      void showSnackBar('Escribe un nombre para guardar este favorito.');
      return;
    }
    cerrar(new AgregarFavoritoFormResult(n, referencia.trim()));
  };

  const dir = direccion.trim();
  return (
    <Box
      component="form"
      onSubmit={guardar}
      noValidate
      data-testid="agregar-favorito-sheet"
      sx={{
        bgcolor: s.surface,
        px: '18px',
        pt: '14px',
        pb: 'calc(22px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: s.outlineVariant, mx: 'auto' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 3,
            bgcolor: colores.goldContainer,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Star sx={{ color: colores.gold }} />
        </Box>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 900 }}>
          Guardar favorito
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: 3, bgcolor: s.surfaceContainerHighest }}>
        <Place sx={{ color: s.primary }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="caption" sx={{ color: s.onSurfaceVariant }}>
            Ubicación seleccionada
          </Typography>
          <Typography
            sx={{
              fontWeight: 600,
              ...hastaLineas(3),
            }}
          >
            {dir || 'Dirección no disponible'}
          </Typography>
        </Box>
      </Box>
      <CamposFavorito
        nombre={nombre}
        onNombre={setNombre}
        referencia={referencia}
        onReferencia={setReferencia}
      />
      <Button type="submit" variant="contained" startIcon={<Save />} sx={{ minHeight: 52 }}>
        Guardar favorito
      </Button>
    </Box>
  );
}
