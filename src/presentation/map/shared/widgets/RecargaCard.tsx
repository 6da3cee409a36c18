// One recharge of a driver, as the wallet lists it: its kind and origin, state, amount, bonus and date.
// It also shows kinds and states written outside the app (digital payments, adjustments, failures).
import AddCardOutlined from '@mui/icons-material/AddCardOutlined';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { hastaLineas } from '../../../../core/ui/lineas';
import {
  _estadoLabel,
  _estadoStyle,
  _number,
  _origenLabel,
  _tipoLabel,
  type EstiloEstado,
  fechaDeRecarga,
  montoDeRecarga,
} from './recarga_labels';

function MontoBox({ label, amount, icon }: { label: string; amount: number; icon: ReactNode }) {
  const s = useTheme().scheme;
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 1.25, borderRadius: 3, bgcolor: s.surfaceContainerLow }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'primary.main' }}>
        {icon}
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{label}</Typography>
      </Box>
      <Typography
        sx={{
          fontWeight: 900,
          fontSize: 'clamp(14px, 4.5vw, 18px)',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        S/ {amount.toFixed(2)}
      </Typography>
    </Box>
  );
}

function EstadoChip({
  label,
  background,
  foreground,
}: {
  label: string;
  background: string;
  foreground: string;
}) {
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        bgcolor: background,
        color: foreground,
        fontSize: 12,
        fontWeight: 800,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

function useEstadoColors(estilo: EstiloEstado): [string, string] {
  const c = useTuvaroColors();
  const s = useTheme().scheme;
  switch (estilo) {
    case 'success':
      return [c.successContainer, c.onSuccessContainer];
    case 'warning':
      return [c.warningContainer, c.onWarningContainer];
    case 'danger':
      return [c.dangerContainer, c.onDangerContainer];
    default:
      return [s.surfaceContainerHighest, s.onSurfaceVariant];
  }
}

export function RecargaCard({ data }: { data: Record<string, unknown> }) {
  const c = useTuvaroColors();
  const s = useTheme().scheme;
  const estado = _estadoLabel(data.estado);
  const [fondo, texto] = useEstadoColors(_estadoStyle(estado));
  const fecha = fechaDeRecarga(data);
  return (
    <Card
      variant="outlined"
      sx={{ p: 1.75, mb: 1.25, bgcolor: s.surface, borderColor: s.outlineVariant }}
      data-testid="recarga-card"
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box
          sx={{
            width: 46,
            height: 46,
            flex: 'none',
            borderRadius: 3,
            display: 'grid',
            placeItems: 'center',
            bgcolor: c.successContainer,
            color: c.success,
          }}
        >
          <AddCardOutlined />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{_tipoLabel(data.tipo_recarga)}</Typography>
          <Typography
            sx={{
              color: 'text.secondary',
              fontSize: 14,
              ...hastaLineas(2),
            }}
          >
            {_origenLabel(data)}
          </Typography>
        </Box>
        <EstadoChip label={estado} background={fondo} foreground={texto} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <MontoBox
          label="Recarga"
          amount={montoDeRecarga(data)}
          icon={<PaymentsOutlined fontSize="small" />}
        />
        <MontoBox
          label="Bono"
          amount={_number(data.bono_monto)}
          icon={<CardGiftcardOutlined fontSize="small" />}
        />
      </Box>
      {fecha !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1.25, color: 'text.secondary' }}>
          <EventOutlined fontSize="small" />
          <Typography sx={{ fontSize: 13 }}>{fecha}</Typography>
        </Box>
      )}
    </Card>
  );
}
