// The form of one broadcast notice: its content, audience and schedule. "Guardar" keeps the chosen
// state; "Marcar enviada" records it as sent. Both check the form first.
import MessageOutlined from '@mui/icons-material/MessageOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { type FormEvent, useState } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { showSnackBar } from '../../../core/ui/overlays';
import { useOcupado } from '../../../core/ui/useOcupado';
import type { QueryDocumentSnapshot } from '../../../platform/db';
import { textoDeFallo } from '../../map/shared/utils/excepcion';
import { AdminDetailSection, AdminPageHeader } from '../widgets';
import { ERROR_LEGIBLE } from './campos';
import { PaginaAdmin } from './comunes';
import {
  DESTINATARIOS,
  type ErroresNotificacion,
  ESTADOS_NOTIFICACION,
  type FormNotificacion,
  formDeNotificacion,
  guardarNotificacion,
  mapaNotificacion,
  type Opciones,
  TIPOS_NOTIFICACION,
  validarNotificacion,
} from './notificaciones';

/**
 * A null documento means a new notice. That one test picks the starting values, the title, the id
 * handed to guardarNotificacion and the creando flag, so the four cannot disagree.
 */
export function AdminNotificacionFormPage({ documento }: { documento: QueryDocumentSnapshot | null }) {
  const nav = useNavigator();
  // The initializer runs once, on mount. A later documento prop would not refill the fields, and
  // so would not overwrite what has been typed either.
  const [form, setForm] = useState<FormNotificacion>(() => formDeNotificacion(documento?.data() ?? null));
  // Holds the result of the last press of a button. Typing does not clear it, so a message stays
  // under its field until the next check.
  const [errores, setErrores] = useState<ErroresNotificacion>({});
  const { ocupado, ejecutar, montado } = useOcupado();
  const titulo = documento ? 'Editar notificación' : 'Nueva notificación';

  // Builds on the latest state rather than the rendered one, so two changes in a row both survive;
  // the other fields are copied unchanged.
  const cambiar = (campo: keyof FormNotificacion, valor: string) =>
    setForm((f) => ({ ...f, [campo]: valor }));

  // Checks, then writes, then leaves the page. enviarAhora goes only to mapaNotificacion; the
  // Estado chosen in the form state is left as it was.
  const _guardar = (enviarAhora: boolean) => {
    const e = validarNotificacion(form);
    // Stored even when empty, which wipes the messages of an earlier failed attempt.
    setErrores(e);
    // Counts keys, not messages: one key such as titulo gives 1 and stops before any write, and a
    // key holding undefined would stop it too. A field that passes must therefore have no key.
    if (Object.keys(e).length > 0) return;
    void ejecutar(async () => {
      try {
        await guardarNotificacion(
          documento?.id ?? null,
          mapaNotificacion(form, { creando: documento === null, enviarAhora }),
        );
        // The write may finish after the user has left; popping then would act on some other page.
        if (montado.current) nav.pop();
      } catch (err) {
        // A failed write does not pop, so the page stays with its fields intact and the user can
        // press again.
        if (montado.current) void showSnackBar(`No se pudo guardar: ${textoDeFallo(err)}`);
      }
    });
  };

  // maxLines is applied as a minimum height: 4 gives a multiline field of at least four rows, 1 a
  // plain input. A campo with no entry in errores reads undefined and shows no error.
  const _input = (campo: 'titulo' | 'mensaje' | 'zona' | 'programado', label: string, maxLines = 1) => (
    <TextField
      label={label}
      value={form[campo]}
      onChange={(e) => cambiar(campo, e.target.value)}
      error={Boolean(errores[campo as keyof ErroresNotificacion])}
      helperText={errores[campo as keyof ErroresNotificacion]}
      fullWidth
      multiline={maxLines > 1}
      minRows={maxLines > 1 ? maxLines : undefined}
      slotProps={{
        ...ERROR_LEGIBLE,
        htmlInput: campo === 'programado' ? { inputMode: 'text', autoComplete: 'off' } : {},
      }}
      sx={{ mb: 1.5 }}
    />
  );

  // Each option pairs a stored value with its label. opciones must not be empty: with no match the
  // first pair is read, and an empty list would throw while rendering.
  const _select = (label: string, campo: 'tipo' | 'destinatario' | 'estado', opciones: Opciones) => (
    <TextField
      select
      label={label}
      // A stored value outside the options shows the first one and is written back unless changed.
      value={opciones.some(([k]) => k === form[campo]) ? form[campo] : opciones[0][0]}
      onChange={(e) => cambiar(campo, e.target.value)}
      fullWidth
      sx={{ mb: 1.5 }}
    >
      {opciones.map(([k, l]) => (
        <MenuItem key={k} value={k} sx={{ minHeight: 48 }}>
          {l}
        </MenuItem>
      ))}
    </TextField>
  );

  // Reached by the Guardar button and by Enter in a single-line field. "Marcar enviada" calls
  // _guardar itself, because a Material UI button without a type does not submit.
  const enviar = (ev: FormEvent) => {
    // Without this the browser would submit the form itself and reload the app, losing the state
    // before the write ends.
    ev.preventDefault();
    _guardar(false);
  };

  return (
    <PaginaAdmin titulo={titulo}>
      <Box component="form" noValidate onSubmit={enviar}>
        <AdminPageHeader
          title={titulo}
          subtitle="Se guarda el aviso. El envío real por FCM debe ejecutarse desde Cloud Functions cuando esté configurado."
        />
        <AdminDetailSection title="Contenido" icon={<MessageOutlined />}>
          <Box sx={{ pt: 1 }}>
            {_input('titulo', 'Título')}
            {_input('mensaje', 'Mensaje', 4)}
          </Box>
        </AdminDetailSection>
        <AdminDetailSection title="Destino y programación" icon={<SendOutlined />}>
          <Box sx={{ pt: 1 }}>
            {_select('Tipo', 'tipo', TIPOS_NOTIFICACION)}
            {_select('Destinatario', 'destinatario', DESTINATARIOS)}
            {_input('zona', 'Zona / todas')}
            {_select('Estado', 'estado', ESTADOS_NOTIFICACION)}
            {_input('programado', 'Programar ISO opcional: 2026-06-15T23:00:00')}
          </Box>
        </AdminDetailSection>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          <Button
            type="submit"
            variant="contained"
            startIcon={<SaveOutlined />}
            disabled={ocupado}
            sx={{ minHeight: 48 }}
          >
            Guardar
          </Button>
          <Button
            variant="outlined"
            startIcon={<SendOutlined />}
            disabled={ocupado}
            onClick={() => _guardar(true)}
            sx={{ minHeight: 48 }}
          >
            Marcar enviada
          </Button>
        </Box>
      </Box>
    </PaginaAdmin>
  );
}
