// The form on which the administrator registers a recharge point: the responsible person is looked up by
// DNI (an existing account is linked; otherwise the back end prepares one), then the point's data.
// Returns true to the module after a successful creation.
import HowToRegOutlined from '@mui/icons-material/HowToRegOutlined';
import PersonAddAltOutlined from '@mui/icons-material/PersonAddAltOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type FormEvent, useRef, useState } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { useMountedRef } from '../../../core/ui/hooks';
import { showDialog, showSnackBar } from '../../../core/ui/overlays';
import { PageAppBar } from '../../../core/ui/PageAppBar';
import type { DocumentData } from '../../../platform/db';
import { ApiService } from '../../map/shared/services/ApiService';
import { PuntosRecargaAdminService } from '../../map/shared/services/PuntosRecargaAdminService';
import { DNI_INVALIDO, esDniValido } from '../../map/shared/utils/dni';
import { textoDeFallo } from '../../map/shared/utils/excepcion';
import { parseDecimal } from '../../map/shared/utils/numeros';
import { comoTexto } from '../../map/shared/utils/texto';
import { CampoAdmin } from './CampoAdmin';
import { EnlaceCuentaPuntoDialogo } from './EnlaceCuentaPuntoDialogo';

/**
 * Keys of the form. The same key reaches a field's text in v, its message in errores and its check
 * in VALIDADORES, so a new field needs an entry in INICIAL and, if it is required, in VALIDADORES
 * too.
 */
type Campo =
  | 'dni'
  | 'nombre'
  | 'telefono'
  | 'punto'
  | 'direccion'
  | 'ciudad'
  | 'provincia'
  | 'zona'
  | 'comision';

/**
 * Every value is kept as text, the commission included, so a half-typed number such as "8," stays
 * in the field as typed; it becomes a number only on validation and on saving. City, province,
 * zone and commission start filled in and pass validation untouched.
 */
const INICIAL: Record<Campo, string> = {
  dni: '',
  nombre: '',
  telefono: '',
  punto: '',
  direccion: '',
  ciudad: 'Vudor',
  provincia: 'Huaylas',
  zona: 'vudor',
  comision: '8',
};

/** The text trimmed, "," read as the decimal point; the fallback when it is no number. */
export function _toDouble(texto: string, fallback: number): number {
  // "8,5" becomes "8.5" and gives 8.5. The ?? takes the fallback only when the parser yields no
  // value, so a typed "0" stays 0 and is not replaced by the fallback.
  return parseDecimal(texto.trim().replaceAll(',', '.')) ?? fallback;
}

/**
 * Validators return the message to show, or null when the text is accepted; _guardar relies on
 * this when it looks for any truthy result. Text made only of spaces counts as blank.
 */
const _required = (t: string) => (t.trim() === '' ? 'Obligatorio' : null);
/**
 * The fallback of 0 makes text that is no number fail the same "greater than 0" test as a typed 0
 * or a negative, so one message covers all three cases.
 */
const _requiredNumber = (t: string) => (_toDouble(t, 0) > 0 ? null : 'Ingresa un valor válido');
/**
 * The blank check runs first, so an empty DNI reads "Obligatorio" and only a filled one is judged
 * by its format.
 */
const _dni = (t: string) => _required(t) ?? (esDniValido(t.trim()) ? null : DNI_INVALIDO);

/**
 * The phone has no entry, which makes it optional: _guardar walks this table only, so a field
 * missing here is sent without a check.
 */
const VALIDADORES: Partial<Record<Campo, (t: string) => string | null>> = {
  dni: _dni,
  nombre: _required,
  punto: _required,
  direccion: _required,
  ciudad: _required,
  provincia: _required,
  zona: _required,
  comision: _requiredNumber,
};

/** The first text that is not blank, trimmed; the empty text when there is none. */
function _primerNoVacio(textos: readonly unknown[]): string {
  // Order is priority. With [undefined, "  ", "Ana", "Luis"] the first two reduce to empty text
  // and "Ana" is returned, so callers put the preferred source first and the current form value
  // last.
  for (const t of textos) {
    const s = t === undefined || t === null ? '' : comoTexto(t).trim();
    if (s !== '') return s;
  }
  return '';
}

/**
 * Null here means "searched and not registered", not "not searched yet". The page keeps the two
 * apart with busquedaHecha and draws this card only once a search has finished.
 */
function EstadoBusquedaCard({ encontrado }: { encontrado: DocumentData | null }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        gap: 1.25,
        alignItems: 'center',
        p: 1.5,
        borderRadius: 2,
        bgcolor: encontrado ? 'secondary.light' : 'action.hover',
        color: 'text.primary',
      }}
    >
      {encontrado ? <HowToRegOutlined /> : <PersonAddAltOutlined />}
      <Typography>
        {encontrado
          ? 'Usuario encontrado. Se agregará el rol Punto de Recarga a su cuenta actual.'
          : 'Usuario no registrado. Se preparará una cuenta interna para este punto.'}
      </Typography>
    </Box>
  );
}

/**
 * Two independent actions share the form state: the search fills in name and phone, and the save
 * validates and sends everything. Searching is not a precondition for saving; crearPunto receives
 * the DNI either way and its reply says whether the account is still pending.
 */
export function AdminCrearPuntoRecargaPage() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [v, setV] = useState(INICIAL);
  const [errores, setErrores] = useState<Partial<Record<Campo, string | null>>>({});
  const [buscando, setBuscando] = useState(false);
  const [guardando, setGuardando] = useState(false);
  // Kept apart from encontrado because a search that finds nobody also leaves encontrado null;
  // without this flag the "not registered" card would show before any search.
  const [busquedaHecha, setBusquedaHecha] = useState(false);
  const [encontrado, setEncontrado] = useState<DocumentData | null>(null);
  // The busy flags are doubled in a ref because state changes only with the next render. Two quick
  // presses can run in the same render and both see guardando false; the ref is already true for
  // the second, so only one request goes out. The states drive the disabled buttons and spinners.
  const enCurso = useRef({ buscando: false, guardando: false });

  // Typing clears that field's own message and leaves the others. When there is no message the
  // same errors object is returned, which lets React skip that state change.
  const set = (campo: Campo) => (texto: string) => {
    setV((prev) => ({ ...prev, [campo]: texto }));
    setErrores((prev) => (prev[campo] ? { ...prev, [campo]: null } : prev));
  };
  const _mostrarMensaje = (texto: string, durationMs?: number) => void showSnackBar(texto, { durationMs });

  // Checks the DNI on its own and reports through a snack bar, so a search does not light up the
  // errors of fields the administrator has not reached yet.
  const _buscarResponsable = async () => {
    if (enCurso.current.buscando) return;
    const dni = v.dni.trim();
    if (dni === '') return _mostrarMensaje('Ingresa el DNI del responsable.');
    if (!esDniValido(dni)) return _mostrarMensaje(DNI_INVALIDO);
    enCurso.current.buscando = true;
    setBuscando(true);
    // The previous result is withdrawn before the request, so a failed search shows no card
    // instead of the answer for an earlier DNI.
    setBusquedaHecha(false);
    setEncontrado(null);
    try {
      const r = await PuntosRecargaAdminService.buscarUsuarioPorDni(dni);
      // The page may have been left during the wait; nothing below should touch its state then.
      if (!mounted.current) return;
      setEncontrado(r);
      setBusquedaHecha(true);
      if (r) {
        // The updater form reads the values at the time of the answer, so text typed in other
        // fields during the wait is kept. Name and phone from the account win over typed ones, and
        // the typed ones stay when the account has none: a record with only nombres "Ana" gives
        // "Ana".
        setV((prev) => ({
          ...prev,
          nombre: _primerNoVacio([r.nombre_completo, r.nombre, r.nombres, prev.nombre]),
          telefono: _primerNoVacio([r.telefono, prev.telefono]),
        }));
      }
    } catch (e) {
      if (mounted.current) _mostrarMensaje(`No se pudo buscar el responsable: ${textoDeFallo(e)}`);
    } finally {
      // The ref is released even if the page is gone, and on failure too; otherwise the early
      // return at the top would block every later search.
      enCurso.current.buscando = false;
      if (mounted.current) setBuscando(false);
    }
  };

  // Runs in strict order: validate, create, show the link if there is one, notify, leave. Each
  // await is followed by a mounted check, since a late nav.pop could close a page other than this
  // one.
  const _guardar = async (e?: FormEvent) => {
    e?.preventDefault();
    if (enCurso.current.guardando) return;
    const nuevos: Partial<Record<Campo, string | null>> = {};
    // All validators run instead of stopping at the first failure, so every wrong field gets its
    // message in one attempt.
    for (const [campo, validar] of Object.entries(VALIDADORES) as [Campo, (t: string) => string | null][]) {
      nuevos[campo] = validar(v[campo]);
    }
    // The whole map is replaced, and its null entries wipe the messages of fields that have since
    // been corrected.
    setErrores(nuevos);
    if (Object.values(nuevos).some(Boolean)) return;
    enCurso.current.guardando = true;
    setGuardando(true);
    try {
      // Validation has already required a commission above 0, so the fallback of 8 is not reached
      // from here. "8,5" is sent as the number 8.5.
      const r = await PuntosRecargaAdminService.crearPunto({
        dni: v.dni.trim(),
        responsableNombre: v.nombre.trim(),
        telefono: v.telefono.trim(),
        nombre: v.punto.trim(),
        direccion: v.direccion.trim(),
        ciudad: v.ciudad.trim(),
        provincia: v.provincia.trim(),
        zonaOperativa: v.zona.trim(),
        porcentajeComision: _toDouble(v.comision, 8),
      });
      if (!mounted.current) return;
      // A new operator: the administrator gets one copy of the set-password link to hand over.
      const link = r.pendiente ? await ApiService.enlaceCuentaPunto(r.puntoId) : null;
      if (!mounted.current) return;
      if (link) {
        // Awaiting the dialog holds the page open until it is closed. Leaving first would take the
        // administrator away while the link still has to be handed over.
        await showDialog<void>((close) => (
          <EnlaceCuentaPuntoDialogo
            link={link}
            nombre={v.nombre.trim()}
            email={r.email}
            telefono={v.telefono.trim()}
            close={() => close()}
          />
        ));
        if (!mounted.current) return;
      }
      _mostrarMensaje(
        r.pendiente
          ? `Punto creado. Usuario: ${r.email}. El enlace para crear la contraseña llegará a ese correo.`
          : 'Punto creado y vinculado al usuario existente.',
        6000,
      );
      // True tells the caller that a point was created; the error path does not pop, so the form
      // stays with its texts for another try.
      nav.pop(true);
    } catch (err) {
      if (mounted.current) _mostrarMensaje(`No se pudo crear el punto: ${textoDeFallo(err)}`);
    } finally {
      enCurso.current.guardando = false;
      if (mounted.current) setGuardando(false);
    }
  };

  // A plain function returning an element, not a component: declared inside the page, a component
  // would be a new type on each render and its input would lose focus on every keystroke. Enter in
  // the DNI field is given the search as its action.
  const campo = (c: Campo, label: string, teclado: Parameters<typeof CampoAdmin>[0]['teclado'] = 'text') => (
    <CampoAdmin
      label={label}
      value={v[c]}
      onChange={set(c)}
      teclado={teclado}
      error={errores[c]}
      onEnter={c === 'dni' ? () => void _buscarResponsable() : undefined}
    />
  );

  // noValidate turns off the browser's own checks, leaving the messages to VALIDADORES. The search
  // button has no type, and a MUI button then defaults to "button", so pressing it does not submit
  // the form.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <PageAppBar titulo="Crear punto de recarga" />
      <Box
        component="form"
        noValidate
        onSubmit={(e: FormEvent) => void _guardar(e)}
        sx={{ p: 2, maxWidth: 720, mx: 'auto', display: 'grid', gap: 2 }}
      >
        <Card sx={{ p: 2, display: 'grid', gap: 1.5 }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
            Responsable del punto
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>
            Primero busca el DNI. Si ya existe como pasajero o conductor, se vincula su cuenta. Si no existe,
            se prepara una cuenta interna para el punto.
          </Typography>
          {campo('dni', 'DNI responsable', 'numeric')}
          <Button
            variant="outlined"
            onClick={() => void _buscarResponsable()}
            disabled={buscando}
            startIcon={buscando ? <CircularProgress size={18} /> : <SearchOutlined />}
            sx={{ minHeight: 48 }}
          >
            {buscando ? 'Buscando...' : 'Buscar responsable'}
          </Button>
          {busquedaHecha && <EstadoBusquedaCard encontrado={encontrado} />}
          {campo('nombre', 'Nombre del responsable')}
          {campo('telefono', 'Teléfono', 'tel')}
        </Card>
        <Card sx={{ p: 2, display: 'grid', gap: 1.5 }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
            Datos del punto de recarga
          </Typography>
          {campo('punto', 'Nombre comercial del punto')}
          {campo('direccion', 'Dirección')}
          {campo('ciudad', 'Ciudad')}
          {campo('provincia', 'Provincia')}
          {campo('zona', 'Zona operativa')}
          {campo('comision', 'Comisión / saldo adicional %', 'decimal')}
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
            Ejemplo: si el punto abona S/ 100 con comisión 8%, se acredita S/ 108 de saldo operativo.
          </Typography>
        </Card>
        <Button
          type="submit"
          variant="contained"
          disabled={guardando}
          startIcon={guardando ? <CircularProgress size={18} color="inherit" /> : <SaveOutlined />}
          sx={{ minHeight: 48 }}
        >
          {guardando ? 'Guardando...' : 'Crear punto de recarga'}
        </Button>
      </Box>
    </Box>
  );
}
