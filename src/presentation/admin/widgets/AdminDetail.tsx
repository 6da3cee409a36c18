import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A titled card of a detail page: the icon and the title, then the children in order. */
export function AdminDetailSection({
  title,
  icon,
  children,
}: {
  title: string;
  icon: ReactNode;
  children: ReactNode;
}) {
  return (
    <Card component="section" sx={{ p: 2, mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: 'primary.main' }}>
        {icon}
        <Typography component="h3" sx={{ fontWeight: 800, fontSize: 17, color: 'text.primary' }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}

/** The text a detail row shows: the value, or "No registrado" for exactly the empty text. */
export function valorDeFila(value: string): string {
  return value === '' ? 'No registrado' : value;
}

/** One label and value line: the muted label in a column 132 wide, the value filling the rest. */
export function AdminDetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.5 }} data-testid="admin-detail-row">
      <Typography
        sx={{ width: 132, flex: 'none', color: 'text.secondary', fontSize: 14, overflowWrap: 'anywhere' }}
      >
        {label}
      </Typography>
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          fontWeight: 600,
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
        }}
      >
        {valorDeFila(value)}
      </Typography>
    </Box>
  );
}
