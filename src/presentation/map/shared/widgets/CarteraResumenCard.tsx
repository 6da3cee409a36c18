// The wallet's total balance with its real and bonus parts.
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { withOpacity } from '../../../../core/theme/color';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { soles } from '../utils/dinero';

function SaldoMiniCard(p: {
  label: string;
  amount: number;
  icon: ReactNode;
  background: string;
  text: string;
  iconColor: string;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 1.5, borderRadius: 4, bgcolor: p.background, color: p.text }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: p.iconColor }}>
        {p.icon}
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: p.text }}>{p.label}</Typography>
      </Box>
      <Typography
        sx={{ mt: 0.5, fontWeight: 900, fontSize: 'clamp(15px, 4.8vw, 20px)', whiteSpace: 'nowrap' }}
      >
        {soles(p.amount)}
      </Typography>
    </Box>
  );
}

export function CarteraResumenCard({ saldoReal, saldoBono }: { saldoReal: number; saldoBono: number }) {
  const s = useTheme().scheme;
  const c = useTuvaroColors();
  const superficie = withOpacity(s.surface, 0.78);
  return (
    <Card sx={{ p: 2, bgcolor: s.primaryContainer, border: 'none' }} data-testid="cartera-resumen">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Box sx={{ p: 1, borderRadius: 3, bgcolor: superficie, display: 'flex', color: s.primary }}>
          <AccountBalanceWalletRounded />
        </Box>
        <Typography sx={{ fontWeight: 800, color: s.onPrimaryContainer }}>Saldo total disponible</Typography>
      </Box>
      <Typography sx={{ mt: 1.5, fontSize: 34, fontWeight: 900, color: s.onPrimaryContainer }}>
        {soles(saldoReal + saldoBono)}
      </Typography>
      <Typography sx={{ fontSize: 14, color: s.onPrimaryContainer }}>
        Saldo disponible para seguir recibiendo oportunidades de viaje.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <SaldoMiniCard
          label="Saldo real"
          amount={saldoReal}
          icon={<PaymentsRounded fontSize="small" />}
          background={superficie}
          text={s.onSurface}
          iconColor={s.primary}
        />
        <SaldoMiniCard
          label="Saldo bono"
          amount={saldoBono}
          icon={<CardGiftcardRounded fontSize="small" />}
          background={c.purpleContainer}
          text={c.onPurpleContainer}
          iconColor={c.purple}
        />
      </Box>
    </Card>
  );
}
