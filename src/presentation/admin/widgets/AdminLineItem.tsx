import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A dense list entry on the lowest surface: icon, one-line title, two-line subtitle, chevron when tappable. */
export function AdminLineItem({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap?: () => void;
}) {
  const s = useTheme().scheme;
  const cuerpo = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.75,
        py: 1.25,
        minHeight: 56,
        width: '100%',
        textAlign: 'left',
      }}
    >
      <Box aria-hidden sx={{ color: 'primary.main', display: 'flex' }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: 15,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Typography>
        <Typography
          sx={{
            color: 'text.secondary',
            fontSize: 13,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {subtitle}
        </Typography>
      </Box>
      {onTap && <ChevronRight aria-hidden sx={{ color: 'text.secondary' }} />}
    </Box>
  );
  return (
    <Card sx={{ bgcolor: s.surfaceContainerLowest, mb: 1, borderRadius: 4 }} data-testid="admin-line-item">
      {onTap ? (
        <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'block' }}>
          {cuerpo}
        </ButtonBase>
      ) : (
        cuerpo
      )}
    </Card>
  );
}
