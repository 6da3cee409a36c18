// The passenger's report forms: an incident, a lost object (both with the trip attached when opened
// from a trip) and the complaints book. Each checks its input, adds one document, closes and confirms.
import Inventory2 from '@mui/icons-material/Inventory2';
import MenuBook from '@mui/icons-material/MenuBook';
import ReportProblem from '@mui/icons-material/ReportProblem';
import Route from '@mui/icons-material/Route';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, type ReactNode, useRef, useState } from 'react';
import { useNavigator } from '../../../../core/navigation/context';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { useMountedRef } from '../../../../core/ui/hooks';
import { showSnackBar } from '../../../../core/ui/overlays';
import { PageAppBar } from '../../../../core/ui/PageAppBar';
import { appClock, db } from '../../../../platform';
import { addDoc, collection, type DocumentData } from '../../../../platform/db';
import { textoDeError } from '../../shared/utils/debug_log';
import { LARGO_TEXTO } from '../../shared/utils/largos_texto';
import { comoTexto } from '../../shared/utils/texto';
import { AyudaHeader, type NombreTono, tono } from './AyudaWidgets';
import type { ViajeMapa } from './mis_viajes';
import {
  documentoIncidente,
  documentoObjetoPerdido,
  documentoReclamo,
  faltaDato,
  MSG_ENVIADO,
  MSG_FALLO_ENVIO,
  TIPOS_INCIDENTE,
  TIPOS_RECLAMO,
} from './reportes';

/** A line of the trip summary: its label and the first present key's text, or nothing. */
function ResumenDato({ label, valor, color }: { label: string; valor: unknown; color: string }) {
  // Missing means undefined or null here; an empty string or a 0 still draws the line with its
  // label.
  if (valor === undefined || valor === null) return null;
  return (
    <Typography sx={{ color, wordBreak: 'break-word' }}>
      <Box component="span" sx={{ fontWeight: 800 }}>
        {label}
      </Box>
      {`: ${comoTexto(valor)}`}
    </Typography>
  );
}

/**
 * Gives the value of the first listed key that holds something, in the order of the list. With
 * `codigo_viaje`, `codigo`, `id` and a trip `{ id: 'ped9', codigo: 'TU-X' }` it gives 'TU-X'. An
 * empty string counts as present and stops the search; if no key matches, the result is undefined
 * and ResumenDato draws nothing.
 */
const primeroPresente = (v: ViajeMapa, claves: string[]) =>
  claves.map((k) => v[k]).find((x) => x !== undefined && x !== null);

/**
 * The box and its heading appear for whatever trip is passed, even one without code, origin or
 * destination, since each line decides for itself whether to draw. Callers therefore test for a
 * null trip first.
 */
export function ResumenViaje({ viaje }: { viaje: ViajeMapa }) {
  const t = tono(useTuvaroColors(), 'info');
  return (
    <Box sx={{ bgcolor: t.fondo, borderRadius: 3, p: 1.5, display: 'grid', gap: 0.5 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: t.icono }}>
        <Route />
        <Typography sx={{ fontWeight: 900, color: t.texto }}>Datos del viaje</Typography>
      </Box>
      <ResumenDato
        label="Código"
        valor={primeroPresente(viaje, ['codigo_viaje', 'codigo', 'id'])}
        color={t.texto}
      />
      <ResumenDato label="Origen" valor={viaje.origen_texto} color={t.texto} />
      <ResumenDato label="Destino" valor={viaje.destino_texto} color={t.texto} />
    </Box>
  );
}

/**
 * The send of every form: checks, one addition, then closes with the confirmation; a failed write keeps
 * the form and what was typed, and says why.
 */
function useEnvio(coleccion: string, exito: string) {
  const nav = useNavigator();
  const montada = useMountedRef();
  const [enviando, setEnviando] = useState(false);
  // A ref changes at once, while the `enviando` state reaches `enviar` only after a render. Two
  // submits before that render would both see `false` in the state, and two documents would be
  // added. The state is kept for drawing the button.
  const enCurso = useRef(false);
  // `falta` arrives already worked out from the values on screen, and `documento` is a function so
  // that the document is built only once the check has passed and the lock is held.
  const enviar = async (falta: string | null, documento: () => DocumentData) => {
    if (enCurso.current) return;
    // Returns before the lock is taken, so the passenger can fill in the field and send again
    // right away.
    if (falta) {
      void showSnackBar(falta);
      return;
    }
    // Taken before the first await; from here a second call returns at the top until the `finally`
    // block lets go.
    enCurso.current = true;
    setEnviando(true);
    try {
      // Building the document inside the `try` means an error thrown there is reported like a
      // failed write instead of being lost, as the callers discard this promise.
      await addDoc(collection(db(), coleccion), documento());
      // If the passenger left while the write was pending, the document is stored all the same,
      // but popping now would close some other page. The `finally` block still runs after this
      // return.
      if (!montada.current) return;
      // The page closes first and the confirmation follows over the page beneath. This works
      // because `showSnackBar` is a plain function that doesn't depend on this form being mounted.
      nav.pop();
      void showSnackBar(exito);
    } catch (e) {
      // The form isn't popped, so the typed text stays in the page's state. With an error 'sin
      // conexión' the passenger reads "No se pudo enviar el reporte: sin conexión".
      if (montada.current) void showSnackBar(`${MSG_FALLO_ENVIO}${textoDeError(e)}`);
    } finally {
      // Released on success, on failure and on the early return alike; without this, one failed
      // write would block every later attempt on the same form.
      enCurso.current = false;
      if (montada.current) setEnviando(false);
    }
  };
  return { enviando, enviar };
}

/**
 * The shared frame of the forms: bar, header, fields and send button. It keeps no field values;
 * each page owns its state, passes its fields as `children` and closes over the current values in
 * `onEnviar`.
 */
function FormularioBase({
  tituloBarra,
  titulo,
  subtitulo,
  icono,
  nombreTono,
  children,
  onEnviar,
  enviando,
}: {
  tituloBarra: string;
  titulo: string;
  subtitulo: string;
  icono: ReactNode;
  nombreTono: NombreTono;
  children: ReactNode;
  onEnviar: () => void;
  enviando: boolean;
}) {
  const t = tono(useTuvaroColors(), nombreTono);
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // text and the write in progress.
    e.preventDefault();
    onEnviar();
  };
  // `noValidate` leaves the checks to `onEnviar`, so the messages come from the app and not from
  // the browser. The button is of type submit, so Enter in a one-line field sends too, and it is
  // disabled while a write is pending.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <PageAppBar titulo={tituloBarra} />
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <AyudaHeader titulo={titulo} subtitulo={subtitulo} icono={icono} tono={t} />
        {children}
        <Button
          type="submit"
          variant="contained"
          disabled={enviando}
          startIcon={enviando ? <CircularProgress size={18} color="inherit" /> : <Send />}
          sx={{ minHeight: 52 }}
        >
          {enviando ? 'Enviando...' : 'Enviar reporte'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A controlled select over plain texts. Each option is its key, its value and its label at once,
 * so the list must hold no duplicates and the chosen text is what the page hands on to its
 * document.
 */
function Desplegable({
  label,
  valor,
  opciones,
  onChange,
}: {
  label: string;
  valor: string;
  opciones: readonly string[];
  onChange: (v: string) => void;
}) {
  // An empty value from the change event is dropped, so the page keeps its last valid choice.
  return (
    <TextField
      select
      label={label}
      value={valor}
      onChange={(e) => e.target.value && onChange(e.target.value)}
    >
      {opciones.map((o) => (
        <MenuItem key={o} value={o} sx={{ minHeight: 48 }}>
          {o}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The field starts at `min` rows, grows with the text up to `max` and scrolls after that.
 * `maxLength` makes the browser stop the typing at the limit, but it doesn't shorten a value set
 * from code.
 */
function Multilinea({
  label,
  hint,
  valor,
  onChange,
  min,
  max,
}: {
  label: string;
  hint: string;
  valor: string;
  onChange: (v: string) => void;
  min: number;
  max: number;
}) {
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={valor}
      onChange={(e) => onChange(e.target.value)}
      multiline
      minRows={min}
      maxRows={max}
      slotProps={{ htmlInput: { maxLength: LARGO_TEXTO.reporte } }}
    />
  );
}

/**
 * Works with or without a trip. Without one there is no summary, and the stored document carries
 * null in its trip fields.
 */
export function ReportarProblemaPage({ dni, viaje }: { dni: string; viaje?: ViajeMapa | null }) {
  // Starting on the first option means there is a type from the outset, which is why the check
  // below is given the description alone.
  const [tipo, setTipo] = useState<string>(TIPOS_INCIDENTE[0]);
  const [descripcion, setDescripcion] = useState('');
  const { enviando, enviar } = useEnvio('reportes_soporte', MSG_ENVIADO.incidente);
  return (
    <FormularioBase
      tituloBarra="Reportar problema"
      titulo="Cuéntanos qué pasó"
      subtitulo="Tu reporte ayudará a revisar el viaje y mejorar la atención."
      icono={<ReportProblem />}
      nombreTono="danger"
      enviando={enviando}
      onEnviar={() =>
        void enviar(faltaDato('incidente', [descripcion]), () =>
          documentoIncidente(dni, viaje, tipo, descripcion),
        )
      }
    >
      {viaje && <ResumenViaje viaje={viaje} />}
      <Desplegable label="Tipo de incidente" valor={tipo} opciones={TIPOS_INCIDENTE} onChange={setTipo} />
      <Multilinea
        label="Descripción"
        hint="Explica qué ocurrió"
        valor={descripcion}
        onChange={setDescripcion}
        min={5}
        max={8}
      />
    </FormularioBase>
  );
}

/**
 * Same flow as the incident form, but here both the object and its description go to the check, in
 * that order.
 */
export function ObjetoPerdidoPage({ dni, viaje }: { dni: string; viaje?: ViajeMapa | null }) {
  const [objeto, setObjeto] = useState('');
  const [descripcion, setDescripcion] = useState('');
  const { enviando, enviar } = useEnvio('objetos_perdidos', MSG_ENVIADO.objeto);
  return (
    <FormularioBase
      tituloBarra="Objeto perdido"
      titulo="Reportar objeto perdido"
      subtitulo="Describe el objeto y el viaje relacionado para que soporte pueda ayudarte."
      icono={<Inventory2 />}
      nombreTono="warning"
      enviando={enviando}
      onEnviar={() =>
        void enviar(faltaDato('objeto', [objeto, descripcion]), () =>
          documentoObjetoPerdido(dni, viaje, objeto, descripcion),
        )
      }
    >
      {viaje && <ResumenViaje viaje={viaje} />}
      <TextField
        label="Objeto perdido"
        placeholder="Ej: billetera, celular, mochila"
        value={objeto}
        onChange={(e) => setObjeto(e.target.value)}
        slotProps={{ htmlInput: { maxLength: LARGO_TEXTO.corto } }}
      />
      <Multilinea
        label="Descripción"
        hint="Describe el objeto y dónde crees que lo dejaste"
        valor={descripcion}
        onChange={setDescripcion}
        min={5}
        max={8}
      />
    </FormularioBase>
  );
}

/**
 * Takes no trip. The document's date is read from `appClock()` inside the builder function, so it
 * is the moment of sending and not the moment the page was opened.
 */
export function LibroReclamacionesPage({ dni }: { dni: string }) {
  const [tipo, setTipo] = useState<string>(TIPOS_RECLAMO[0]);
  const [detalle, setDetalle] = useState('');
  const [pedido, setPedido] = useState('');
  // `detalle` and `pedido` are separate required texts; filling in one of them isn't enough to
  // send.
  const { enviando, enviar } = useEnvio('libro_reclamaciones', MSG_ENVIADO.libro);
  return (
    <FormularioBase
      tituloBarra="Libro de Reclamaciones"
      titulo="Queja o reclamo formal"
      subtitulo="Registra tu caso indicando qué ocurrió y qué solución solicitas."
      icono={<MenuBook />}
      nombreTono="gold"
      enviando={enviando}
      onEnviar={() =>
        void enviar(faltaDato('libro', [detalle, pedido]), () =>
          documentoReclamo(dni, tipo, detalle, pedido, new Date(appClock().now())),
        )
      }
    >
      <Desplegable label="Tipo" valor={tipo} opciones={TIPOS_RECLAMO} onChange={setTipo} />
      <Multilinea
        label="Detalle"
        hint="Describe los hechos"
        valor={detalle}
        onChange={setDetalle}
        min={5}
        max={8}
      />
      <Multilinea
        label="Pedido del consumidor"
        hint="Indica qué solución solicitas"
        valor={pedido}
        onChange={setPedido}
        min={3}
        max={5}
      />
    </FormularioBase>
  );
}
