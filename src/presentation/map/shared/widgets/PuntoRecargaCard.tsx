// One authorised recharge point, as the driver's wallet lists it: name, kind badge and contact lines.
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { _text, _tipoPuntoLabel } from './recarga_labels';

function InfoLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 0.75 }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}

export function PuntoRecargaCard({ data }: { data: Record<string, unknown> }) {
  const c = useTuvaroColors();
  const s = useTheme().scheme;
  const nombre = _text(data.nombre) || 'Punto autorizado';
  const lineas: [ReactNode, string][] = [
    [<PlaceOutlined key="d" fontSize="small" />, _text(data.direccion)],
    [<InfoOutlined key="r" fontSize="small" />, _text(data.referencia)],
    [<PhoneOutlined key="t" fontSize="small" />, _text(data.telefono)],
    [<AccessTimeOutlined key="h" fontSize="small" />, _text(data.horario)],
  ];
  return (
    <Card
      variant="outlined"
      sx={{ p: 1.75, mb: 1.25, bgcolor: s.surface, borderColor: s.outlineVariant }}
      data-testid="punto-recarga-card"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            flex: 'none',
            borderRadius: 3,
            display: 'grid',
            placeItems: 'center',
            bgcolor: c.infoContainer,
            color: c.info,
          }}
        >
          <StorefrontOutlined />
        </Box>
        <Typography sx={{ fontWeight: 900, flex: 1, minWidth: 0 }}>{nombre}</Typography>
        <Box
          component="span"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 999,
            bgcolor: c.infoContainer,
            color: c.onInfoContainer,
            fontSize: 12,
            fontWeight: 800,
          }}
        >
          {_tipoPuntoLabel(data.tipo_punto)}
        </Box>
      </Box>
      {lineas
        .filter(([, t]) => t !== '')
        .map(([icono, t]) => (
          <InfoLine key={t} icon={icono} text={t} />
        ))}
    </Card>
  );
}
