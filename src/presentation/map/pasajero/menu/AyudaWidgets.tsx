// The display pieces of the passenger's help pages: the header panel, section titles, action cards and
// tiles, the support note, and the tones of the app colour set they are drawn in.
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { TuvaroColors } from '../../../../core/theme/TuvaroColors';

/**
 * The three colours a help piece is drawn in. They are meant to be chosen together, since texto
 * and icono have to stay readable against fondo.
 */
export interface Tono {
  /**
   * Background of a header or card; in InfoActionTile it fills only the icon box.
   */
  fondo: string;
  /**
   * Colour of the text on fondo; InfoActionTile uses it for the chevron alone.
   */
  texto: string;
  /**
   * Stronger colour, used for the icon inside its box.
   */
  icono: string;
}

/**
 * Each name stands for three keys of the colour set: the name itself, the name plus Container, and
 * on plus the capitalised name plus Container. A new name needs all three, because tono builds the
 * keys as strings.
 */
export type NombreTono = 'success' | 'warning' | 'danger' | 'info' | 'gold' | 'purple';

/** A colour family of the set: its container as background, on-container for text, strong for icons. */
export function tono(c: TuvaroColors, nombre: NombreTono): Tono {
  // Capitalises the first letter for the middle of the on-key: 'gold' becomes 'Gold', which yields
  // onGoldContainer.
  const cap = nombre[0].toUpperCase() + nombre.slice(1);
  // The cast through unknown allows lookup by computed key, at the price of key checking: a key
  // absent from the set gives undefined at run time and no compile error.
  const k = c as unknown as Record<string, string>;
  // For 'success' this reads successContainer, onSuccessContainer and success.
  return { fondo: k[`${nombre}Container`], texto: k[`on${cap}Container`], icono: k[nombre] };
}

/**
 * The prop tono is renamed to t so that it does not hide the function of the same name in this
 * module; the cards below do likewise.
 */
export function AyudaHeader({
  titulo,
  subtitulo,
  icono,
  tono: t,
}: {
  titulo: string;
  subtitulo: string;
  icono: ReactNode;
  tono: Tono;
}) {
  // The icon box is white at about 70% opacity (B3 is 179 of 255), so the tone's background shows
  // through it. flexShrink: 0 keeps the box at 56 px, while minWidth: 0 lets the text column
  // shrink and wrap beside it.
  return (
    <Box
      sx={{
        bgcolor: t.fondo,
        color: t.texto,
        borderRadius: 4,
        p: 2,
        display: 'flex',
        gap: 2,
        alignItems: 'center',
        boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: 3,
          bgcolor: '#FFFFFFB3',
          color: t.icono,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        {icono}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 900, fontSize: 22, lineHeight: 1.2 }}>
          {titulo}
        </Typography>
        <Typography sx={{ opacity: 0.9, mt: 0.5 }}>{subtitulo}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Rendered as an h3, one level under the h2 of AyudaHeader, so the page's heading order holds when
 * both are used.
 */
export function SectionTitle({ titulo, subtitulo }: { titulo: string; subtitulo: string }) {
  return (
    <Box sx={{ mt: 1 }}>
      <Typography component="h3" sx={{ fontWeight: 900, fontSize: 18 }}>
        {titulo}
      </Typography>
      <Typography color="text.secondary">{subtitulo}</Typography>
    </Box>
  );
}

/**
 * Square icon box shared by the cards and the tile. The caller picks the background: translucent
 * white on a card already filled with the tone, or the tone's own fondo on a neutral tile.
 */
function Caja({ color, fondo, children }: { color: string; fondo: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 48,
        height: 48,
        borderRadius: 2.5,
        bgcolor: fondo,
        color,
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Full-width card that is one single button, so nothing else clickable may be placed inside it.
 * The caller supplies the whole action through onTap.
 */
export function FeaturedActionCard({
  icono,
  titulo,
  descripcion,
  badge,
  tono: t,
  onTap,
}: {
  icono: ReactNode;
  titulo: string;
  descripcion: string;
  badge: string;
  tono: Tono;
  onTap: () => void;
}) {
  // ButtonBase centres its content by default, hence the explicit left alignment. The title row
  // may wrap, so with a long title the badge drops to the next line and is not squeezed.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        textAlign: 'left',
        bgcolor: t.fondo,
        color: t.texto,
        borderRadius: 4,
        p: 2,
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        justifyContent: 'flex-start',
      }}
    >
      <Caja color={t.icono} fondo="#FFFFFFB3">
        {icono}
      </Caja>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 900 }}>{titulo}</Typography>
          <Box
            component="span"
            sx={{ px: 1, borderRadius: 999, fontSize: 12, fontWeight: 800, bgcolor: '#FFFFFFB3' }}
          >
            {badge}
          </Box>
        </Box>
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {descripcion}
        </Typography>
      </Box>
      <ChevronRight />
    </ButtonBase>
  );
}

/**
 * Upright card meant to sit in AyudaGrid, with the icon at the top and the text at the bottom.
 */
export function CompactActionCard({
  icono,
  titulo,
  subtitulo,
  tono: t,
  onTap,
}: {
  icono: ReactNode;
  titulo: string;
  subtitulo: string;
  tono: Tono;
  onTap: () => void;
}) {
  // The minimum height together with space-between pins icon and text to opposite ends. The title
  // is cut to one line and the subtitle to two, so longer texts end in an ellipsis and do not
  // stretch the card.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 150,
        bgcolor: t.fondo,
        color: t.texto,
        borderRadius: 4,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        textAlign: 'left',
      }}
    >
      <Caja color={t.icono} fondo="#FFFFFFB3">
        {icono}
      </Caja>
      <Box sx={{ width: '100%', minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 900 }}>
          {titulo}
        </Typography>
        <Typography
          variant="body2"
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {subtitulo}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Lays its children in one row of equal columns. It needs a real array, because the column count
 * is children.length; a null entry would still count as a column.
 */
export function AyudaGrid({ children }: { children: ReactNode[] }) {
  // Two children give repeat(2, minmax(0, 1fr)). The 0 minimum lets a column become narrower than
  // its content, which the one-line title of CompactActionCard needs in order to be cut off.
  return (
    <Box
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${children.length}, minmax(0, 1fr))`, gap: 1.5 }}
    >
      {children}
    </Box>
  );
}

/** A row of the information list: the icon in the tone's colours, and the chevron in its text colour. */
export function InfoActionTile({
  icono,
  titulo,
  subtitulo,
  tono: t,
  onTap,
}: {
  icono: ReactNode;
  titulo: string;
  subtitulo: string;
  tono: Tono;
  onTap: () => void;
}) {
  // The tile's surface, border and texts come from the scheme, so only the icon box and the
  // chevron change with the tone.
  const s = useTheme().scheme!;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        bgcolor: s.surface,
        border: '1px solid',
        borderColor: s.outlineVariant,
        borderRadius: 3,
        p: 1.5,
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        minHeight: 64,
      }}
    >
      <Caja color={t.icono} fondo={t.fondo}>
        {icono}
      </Caja>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, color: s.onSurface }}>{titulo}</Typography>
        <Typography variant="body2" sx={{ color: s.onSurfaceVariant }}>
          {subtitulo}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: t.texto }} />
    </ButtonBase>
  );
}

/**
 * Passive note with no action. The text is drawn in the scheme's onSurface whatever fondo is
 * passed, so callers must choose a background on which that colour can be read.
 */
export function SupportNote({ icono, texto, fondo }: { icono: ReactNode; texto: string; fondo: string }) {
  const s = useTheme().scheme!;
  return (
    <Box
      sx={{
        bgcolor: fondo,
        border: '1px solid',
        borderColor: s.outlineVariant,
        borderRadius: 3,
        p: 1.5,
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
      }}
    >
      <Box sx={{ color: s.primary, display: 'flex' }}>{icono}</Box>
      <Typography variant="body2" sx={{ color: s.onSurface }}>
        {texto}
      </Typography>
    </Box>
  );
}
