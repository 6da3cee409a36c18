// Two helpers of the recharge-point home that its tabs share: the detail sheet of one record, and the
// date by which records sort.
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { showBottomSheet } from '../../core/ui/overlays';
import type { DocumentData } from '../../platform/db';
import { AdminValue } from '../admin/AdminValue';
import { AdminDetailRow } from '../admin/widgets';
import { textoDeValor } from '../map/shared/utils/texto';

/** Where a record without a date sorts: 1970-01-01 00:00 local time. */
export const SIN_FECHA = new Date(1970, 0, 1);

/** A record's date for sorting: the first present of `createdAt`, `fecha`, `updatedAt`, else 1970. */
export function _date(datos: DocumentData): Date {
  for (const clave of ['createdAt', 'fecha', 'updatedAt']) {
    const v = datos[clave];
    if (v !== undefined && v !== null) return AdminValue.date(v) ?? SIN_FECHA;
  }
  return SIN_FECHA;
}

/** The text a detail row shows for a stored value ("No registrado" for null). */
export function textoDeDetalle(valor: unknown): string {
  return valor === null || valor === undefined ? 'No registrado' : textoDeValor(valor);
}

/** A bottom sheet with the record's title and one row per field, in the map's own order. */
export function _showDetails(titulo: string, datos: DocumentData): Promise<unknown> {
  return showBottomSheet((close) => (
    <Box sx={{ p: 2, pt: 1, overflowY: 'auto' }} role="dialog" aria-label={titulo}>
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 900, flex: 1 }}>
          {titulo}
        </Typography>
        <IconButton aria-label="Cerrar" onClick={() => close()} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      {Object.entries(datos).map(([k, v]) => (
        <AdminDetailRow key={k} label={k} value={textoDeDetalle(v)} />
      ))}
    </Box>
  ));
}
