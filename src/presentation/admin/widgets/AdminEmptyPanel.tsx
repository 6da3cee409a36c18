import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A card for an empty list or a failure: a large icon, a title, a muted message and an optional button. */
export function AdminEmptyPanel({
  icon,
  title,
  message,
  action,
}: {
  icon: ReactNode;
  title: string;
  message: string;
  action?: ReactNode;
}) {
  return (
    <Card sx={{ mb: 2 }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 1,
          p: 3,
          '& > .icono svg': { fontSize: 48, color: 'primary.main' },
        }}
      >
        <Box className="icono" aria-hidden>
          {icon}
        </Box>
        <Typography component="h3" sx={{ fontWeight: 800, fontSize: 17 }}>
          {title}
        </Typography>
        <Typography sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>{message}</Typography>
        {action}
      </Box>
    </Card>
  );
}
