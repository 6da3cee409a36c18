// One saved place in the favourites list: name, address, reference, and the two ways to use it.
import MoreVert from '@mui/icons-material/MoreVert';
import Notes from '@mui/icons-material/Notes';
import Place from '@mui/icons-material/Place';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import type { QueryDocumentSnapshot } from '../../../../platform/db';
import { FavoritoHelpers } from './FavoritoHelpers';

export function FavoritoCard({
  favorito,
  onAbrir,
  onEliminar,
  onUsar,
}: {
  favorito: QueryDocumentSnapshot;
  onAbrir: () => void;
  onEliminar: () => void;
  onUsar: (accion: 'origen' | 'destino') => void;
}) {
  const colores = useTuvaroColors();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const datos = favorito.data();
  const nombre = FavoritoHelpers.nombreFavorito(datos);
  const direccion = FavoritoHelpers.direccion(datos);
  const referencia = FavoritoHelpers.referencia(datos);
  const usable = FavoritoHelpers.latitud(datos) !== null && FavoritoHelpers.longitud(datos) !== null;
  return (
    <Card data-testid="favorito-card">
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 0.5 }}>
        <CardActionArea onClick={onAbrir} sx={{ flex: 1, p: 2, pb: 1, borderRadius: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Star sx={{ color: colores.gold }} />
            <Typography sx={{ fontWeight: 800 }} noWrap>
              {nombre}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, mt: 1, alignItems: 'flex-start' }}>
            <Place fontSize="small" color="action" />
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {direccion}
            </Typography>
          </Box>
          {referencia && (
            <Box sx={{ display: 'flex', gap: 1, mt: 0.5, alignItems: 'flex-start' }}>
              <Notes fontSize="small" color="action" />
              <Typography variant="body2" color="text.secondary">
                {referencia}
              </Typography>
            </Box>
          )}
        </CardActionArea>
        <IconButton
          aria-label="Opciones"
          title="Opciones"
          onClick={(e) => setMenu(e.currentTarget)}
          sx={{ width: 48, height: 48, alignSelf: 'flex-start', mt: 1 }}
        >
          <MoreVert />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem
            onClick={() => {
              setMenu(null);
              onAbrir();
            }}
          >
            Editar
          </MenuItem>
          <MenuItem
            onClick={() => {
              setMenu(null);
              onEliminar();
            }}
          >
            Eliminar
          </MenuItem>
        </Menu>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 2, pt: 1 }}>
        <Button
          fullWidth
          variant="outlined"
          disabled={!usable}
          onClick={() => onUsar('origen')}
          sx={{ minHeight: 48 }}
        >
          Origen
        </Button>
        <Button
          fullWidth
          variant="contained"
          disabled={!usable}
          onClick={() => onUsar('destino')}
          sx={{ minHeight: 48 }}
        >
          Destino
        </Button>
      </Box>
    </Card>
  );
}
