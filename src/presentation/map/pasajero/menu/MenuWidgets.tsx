// Small building blocks shared by the passenger menu's pages: a titled card with an icon, an icon box,
// a pill, and the live streams those pages follow.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { legibleSobre } from '../../../../core/theme/contraste';
import { useStream } from '../../../../core/ui/hooks';
import {
  type DocumentReference,
  type DocumentSnapshot,
  onSnapshot,
  type Query,
  type QuerySnapshot,
} from '../../../../platform/db';

/** The lightest background the menu's tinted labels sit on. */
export const FONDO_CLARO = '#E6ECF0';

/** A colour with an alpha in hex, for soft backgrounds of a strong colour. */
export const suave = (color: string, alfa = '1F') =>
  /^#[0-9a-f]{6}$/i.test(color) ? `${color}${alfa}` : color;

export function IconBox({
  color,
  children,
  size = 44,
}: {
  color: string;
  children: ReactNode;
  size?: number;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: 2,
        display: 'grid',
        placeItems: 'center',
        bgcolor: suave(color),
        color,
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

/** A card with an icon box and a title over its content. */
export function Seccion({
  titulo,
  icono,
  color,
  children,
}: {
  titulo: string;
  icono: ReactNode;
  color: string;
  children: ReactNode;
}) {
  return (
    <Card>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <IconBox color={color}>{icono}</IconBox>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
            {titulo}
          </Typography>
        </Box>
        {children}
      </CardContent>
    </Card>
  );
}

/** A small rounded label in a colour, on its soft tint. */
export function Pill({ texto, color, fondo }: { texto: string; color: string; fondo?: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        fontSize: 13,
        fontWeight: 700,
        color: legibleSobre(color, FONDO_CLARO),
        bgcolor: fondo ?? suave(color),
        whiteSpace: 'nowrap',
      }}
    >
      {texto}
    </Box>
  );
}

/** A centred progress indicator filling the body. */
export function CargandoCuerpo() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/** Live snapshots of a query; null (no query) stays waiting. */
export function useQuerySnapshots(crear: (() => Query) | null, deps: readonly unknown[]) {
  return useStream<QuerySnapshot>(
    crear
      ? (next, error) => {
          try {
            return onSnapshot(crear(), next, error);
          } catch (e) {
            error(e as Error);
            return () => {};
          }
        }
      : null,
    deps,
  );
}

/** Live snapshots of one document; null stays waiting. */
export function useDocSnapshots(crear: (() => DocumentReference) | null, deps: readonly unknown[]) {
  return useStream<DocumentSnapshot>(
    crear
      ? (next, error) => {
          try {
            return onSnapshot(crear(), next, error);
          } catch (e) {
            error(e as Error);
            return () => {};
          }
        }
      : null,
    deps,
  );
}
