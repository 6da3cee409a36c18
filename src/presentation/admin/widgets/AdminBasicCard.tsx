import ChevronRight from '@mui/icons-material/ChevronRight';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A list card: an avatar with the icon, a title, a muted two-line subtitle, chips, and a menu or chevron. */
export function AdminBasicCard({
  icon,
  title,
  subtitle,
  chips = [],
  onTap,
  menu,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  chips?: ReactNode[];
  onTap?: () => void;
  menu?: ReactNode;
}) {
  const cuerpo = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.75, minHeight: 48 }}>
      <Avatar sx={{ bgcolor: 'primary.light', color: 'primary.dark' }}>{icon}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontWeight: 800, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {title}
        </Typography>
        <Typography
          sx={{
            color: 'text.secondary',
            fontSize: 14,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {subtitle}
        </Typography>
        {chips.length > 0 && <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>{chips}</Box>}
      </Box>
      {!menu && <ChevronRight aria-hidden sx={{ color: 'text.secondary', alignSelf: 'center' }} />}
    </Box>
  );
  return (
    <Card sx={{ mb: 1.25, display: 'flex', alignItems: 'flex-start' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {onTap ? <CardActionArea onClick={onTap}>{cuerpo}</CardActionArea> : cuerpo}
      </Box>
      {menu && <Box sx={{ p: 0.5 }}>{menu}</Box>}
    </Card>
  );
}
