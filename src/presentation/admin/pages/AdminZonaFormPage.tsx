// The form of one operating zone: its data, its coverage and rules. A new zone is stored under its
// normalised name, once; an edit merges into the zone's own document.

import MapOutlined from '@mui/icons-material/MapOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { showSnackBar } from '../../../core/ui/overlays';
import { useOcupado } from '../../../core/ui/useOcupado';
import type { QueryDocumentSnapshot } from '../../../platform/db';
import { textoDeFallo } from '../../map/shared/utils/excepcion';
import { AdminDetailSection, AdminPageHeader } from '../widgets';
import { ERROR_LEGIBLE } from './campos';
import { PaginaAdmin } from './comunes';
import { type CampoZona, ESTADOS_ZONA, type FormZona, formDeZona, guardarZona, validarZona } from './zonas';

/**
 * Serves both creation and editing: a null `zona` starts a new zone, a snapshot opens that
 * document. Text typed into any field goes through `cambiar` into one `form` object, and
 * submitting hands that object to `validarZona` and then to `guardarZona`. The page closes itself
 * with `true` only after the write went through, which is what the list page waits for before it
 * reads the zones again.
 */
export function AdminZonaFormPage({ zona }: { zona: QueryDocumentSnapshot | null }) {
  const nav = useNavigator();
  // The initialiser function runs on the first render only, so a later change of `zona` would not
  // reset what has been typed. The fields start from the snapshot the list already held; nothing
  // is read again here.
  const [form, setForm] = useState<FormZona>(() => formDeZona(zona ? zona.data() : null));
  const [errores, setErrores] = useState<Partial<Record<CampoZona, string>>>({});
  const { ocupado, ejecutar, montado } = useOcupado();
  const titulo = zona ? 'Editar zona' : 'Nueva zona';

  // `K` ties the value to its field: `externos` takes the type `FormZona` gives it, here the
  // switch's boolean, and a text field takes its string.
  const cambiar = <K extends CampoZona>(campo: K, valor: FormZona[K]) => {
    // The updater form builds on the latest state, so two changes in the same tick both survive.
    setForm((f) => ({ ...f, [campo]: valor }));
    // Editing a field takes away its own message and leaves the others in place. With no message
    // to clear, the same object goes back and React has no change to render for it.
    setErrores((e) => (e[campo] ? { ...e, [campo]: undefined } : e));
  };

  const _guardar = (ev?: FormEvent) => {
    // Without this the browser would submit the form natively and reload the page.
    ev?.preventDefault();
    // A name of blanks alone stops here, before `ejecutar`: no validation runs and nothing is
    // written.
    if (form.nombre.trim() === '') return;
    void ejecutar(async () => {
      const e = validarZona(form);
      // Set even when `e` is empty, so that messages left by an earlier attempt disappear once the
      // form is valid.
      setErrores(e);
      // The number of keys decides, not their values: `validarZona` has to leave a valid field out
      // altogether, since a key holding `undefined` would still block the save.
      if (Object.keys(e).length > 0) return;
      try {
        // The null identifier is what tells `guardarZona` to create; with an identifier it edits
        // that document.
        await guardarZona(zona ? zona.id : null, form);
        // The write may end after the administrator has gone back; popping then would close
        // whichever page is on top instead of this one.
        if (montado.current) nav.pop(true);
      } catch (err) {
        // The page stays open with `form` untouched, so the save can be tried again without
        // retyping.
        if (montado.current) void showSnackBar(`Error guardando zona: ${textoDeFallo(err)}`);
      }
    });
  };

  // Coordinates keep the full keyboard: the phones' decimal pad often has no minus sign, and every
  // latitude and longitude of Peru is negative.
  const _input = (
    campo: Exclude<CampoZona, 'externos'>,
    label: string,
    teclado: 'text' | 'decimal' | 'numeric' = 'text',
    maxLines = 1,
  ) => (
    <TextField
      label={label}
      value={form[campo]}
      onChange={(e) => cambiar(campo, e.target.value)}
      error={Boolean(errores[campo])}
      helperText={errores[campo]}
      fullWidth
      multiline={maxLines > 1}
      minRows={maxLines > 1 ? maxLines : undefined}
      slotProps={{ ...ERROR_LEGIBLE, htmlInput: { inputMode: teclado } }}
      sx={{ mb: 1.5 }}
    />
  );

  // A select needs a value that is among its options. A state outside `ESTADOS_ZONA` is therefore
  // displayed as `activa`; this affects the display only, and `form.estado` changes when the
  // administrator picks an option.
  const estadoMostrado = ESTADOS_ZONA.some((e) => e.value === form.estado) ? form.estado : 'activa';
  return (
    <PaginaAdmin titulo={titulo}>
      <Box component="form" noValidate onSubmit={_guardar}>
        <AdminPageHeader
          title={titulo}
          subtitle="La configuración real de tarifa, comisión, radio y tiempo queda en la zona."
        />
        <AdminDetailSection title="Datos de zona" icon={<MapOutlined />}>
          <Box sx={{ pt: 1 }}>
            {_input('nombre', 'Nombre')}
            {_input('provincia', 'Provincia')}
            {_input('departamento', 'Departamento')}
            <TextField
              select
              label="Estado"
              value={estadoMostrado}
              onChange={(e) => cambiar('estado', e.target.value || 'activa')}
              fullWidth
              sx={{ mb: 1.5 }}
            >
              {ESTADOS_ZONA.map((e) => (
                <MenuItem key={e.value} value={e.value} sx={{ minHeight: 48 }}>
                  {e.label}
                </MenuItem>
              ))}
            </TextField>
          </Box>
        </AdminDetailSection>
        <AdminDetailSection title="Cobertura y reglas" icon={<TuneOutlined />}>
          <Box sx={{ pt: 1 }}>
            {_input('latitud', 'Latitud centro')}
            {_input('longitud', 'Longitud centro')}
            {_input('radio', 'Radio cobertura km', 'decimal')}
            {_input('tarifa', 'Tarifa mínima', 'decimal')}
            {_input('comision', 'Comisión Tuvaro %', 'decimal')}
            {_input('duracion', 'Duración búsqueda segundos', 'numeric')}
            {_input('mensaje', 'Mensaje zona no disponible', 'text', 3)}
            <FormControlLabel
              control={
                <Switch checked={form.externos} onChange={(e) => cambiar('externos', e.target.checked)} />
              }
              label="Permitir conductores externos"
              sx={{ minHeight: 48 }}
            />
            <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
              Por defecto apagado para no mostrar conductores de otra provincia lejana.
            </Typography>
          </Box>
        </AdminDetailSection>
        <Button
          type="submit"
          variant="contained"
          startIcon={<SaveOutlined />}
          disabled={ocupado}
          fullWidth
          sx={{ minHeight: 48, mt: 1 }}
        >
          {ocupado ? 'Guardando...' : 'Guardar zona'}
        </Button>
      </Box>
    </PaginaAdmin>
  );
}
