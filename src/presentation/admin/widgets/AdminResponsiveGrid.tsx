import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useAnchoDisponible } from './useAnchoDisponible';

/** Columns and item width of the grid for an available width and a minimum item width. */
export function columnasGrid(
  ancho: number,
  minimo: number,
  espacio = 10,
): { columnas: number; item: number } {
  const columnas = ancho < minimo ? 1 : Math.min(4, Math.max(1, Math.floor(ancho / minimo)));
  return { columnas, item: (ancho - (columnas - 1) * espacio) / columnas };
}

/** Equal-width items in rows: as many columns (1 to 4) as the minimum item width allows. */
export function AdminResponsiveGrid({
  children,
  minItemWidth,
  spacing = 10,
}: {
  children: ReactNode[];
  minItemWidth: number;
  spacing?: number;
}) {
  const [ref, ancho] = useAnchoDisponible<HTMLDivElement>(
    (a) => columnasGrid(a, minItemWidth, spacing).columnas,
  );
  const { columnas } = columnasGrid(ancho, minItemWidth, spacing);
  return (
    <Box
      ref={ref}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columnas}, minmax(0, 1fr))`,
        gap: `${spacing}px`,
        width: '100%',
        mb: 2,
      }}
    >
      {children}
    </Box>
  );
}
