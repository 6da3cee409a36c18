import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

const unaLinea = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** A metric tile: the icon on a rounded square, the title, a large value and a subtitle. */
export function AdminMetricCard({
  icon,
  title,
  value,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  value: string;
  subtitle: string;
  onTap?: () => void;
}) {
  const contenido = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1.5, minHeight: 48 }}>
      <Box
        aria-hidden
        sx={{
          width: 38,
          height: 38,
          flex: 'none',
          borderRadius: 3,
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'primary.light',
          color: 'primary.dark',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...unaLinea, color: 'text.secondary', fontSize: 13 }}>{title}</Typography>
        <Typography sx={{ ...unaLinea, fontSize: 20, fontWeight: 900, lineHeight: 1.25 }}>{value}</Typography>
        <Typography sx={{ ...unaLinea, color: 'text.secondary', fontSize: 12 }}>{subtitle}</Typography>
      </Box>
      {onTap && <ChevronRight aria-hidden sx={{ color: 'text.secondary' }} />}
    </Box>
  );
  return (
    <Card data-testid="admin-metric-card" sx={{ minWidth: 0 }}>
      {onTap ? <CardActionArea onClick={onTap}>{contenido}</CardActionArea> : contenido}
    </Card>
  );
}
