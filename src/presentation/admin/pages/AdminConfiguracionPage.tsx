// The console's configuration module: the single system configuration document, read once when the
// screen opens and written back whole (its twelve keys) in one merge.
import AddOutlined from '@mui/icons-material/AddOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PercentOutlined from '@mui/icons-material/PercentOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import WalletOutlined from '@mui/icons-material/WalletOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type FormEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useMountedRef } from '../../../core/ui/hooks';
import { showDialog, showSnackBar } from '../../../core/ui/overlays';
import type { DocumentData } from '../../../platform/db';
import { getDoc } from '../../../platform/db';
import { AdminFirestoreService } from '../../map/shared/services/AdminFirestoreService';
import { textoDeFallo } from '../../map/shared/utils/excepcion';
import { AdminDetailSection, AdminEmptyPanel, AdminLineItem, AdminPageHeader } from '../widgets';
import { useAnchoDisponible } from '../widgets/useAnchoDisponible';
import { CampoAdmin, type Teclado } from './CampoAdmin';
import {
  type CampoConfig,
  CONFIG_INICIAL,
  type EstadoConfig,
  estadoDesde,
  lineaMeta,
  lineaRango,
  mapaConfiguracion,
  metaDesdeTextos,
  rangoDesdeTextos,
  textoDeValorConfig,
  validarUrlCheckout,
} from './configuracion';

/** A titled section whose fields wrap in a row, 320 wide each, from 760 wide; else stacked. */
function ConfigGroup({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  // Measures the box that holds the fields, not the window, so a fixed menu column beside the page
  // is already taken off the width.
  const [ref, ancho] = useAnchoDisponible<HTMLDivElement>();
  // At 760 two fields and their gap need 320 + 12 + 320 = 652 and fit side by side; a third
  // appears in the row from 984. Below 760 they stack and take the full width.
  const fila = ancho >= 760;
  return (
    <AdminDetailSection title={title} icon={icon}>
      <Box
        ref={ref}
        sx={{
          display: 'flex',
          flexDirection: fila ? 'row' : 'column',
          flexWrap: 'wrap',
          gap: fila ? '12px' : '10px',
          mt: 1,
          '& > *': fila ? { width: 320 } : {},
        }}
      >
        {children}
      </Box>
    </AdminDetailSection>
  );
}

/**
 * `clave` serves as the key in the form's texts and in the stored item, so it must match the name
 * that the conversion functions read.
 */
type Campos = { clave: string; label: string; teclado: Teclado }[];

/** A small form in a dialog: its fields' texts start from `inicial`; "Guardar" closes with them. */
function DialogoCampos({
  titulo,
  campos,
  inicial,
  interruptor,
  close,
}: {
  titulo: string;
  campos: Campos;
  /**
   * Read on the first render only; later changes to this object would not reach the open form.
   */
  inicial: Record<string, string>;
  /**
   * Left out when the item has no on/off setting; no switch is drawn and the result then carries
   * `activo: true`.
   */
  interruptor?: { label: string; valor: boolean };
  /**
   * Called without a value it means the dialog was cancelled, which callers tell apart from a
   * saved form by the missing result.
   */
  close: (v?: { textos: Record<string, string>; activo: boolean }) => void;
}) {
  const [textos, setTextos] = useState(inicial);
  const [activo, setActivo] = useState(interruptor?.valor ?? true);
  // Stops the browser's own form submission, which would reload the page, and closes with the raw
  // texts. Nothing is converted or checked here; that is left to the caller, so the same form can
  // serve goals and ranges.
  const guardar = (e?: FormEvent) => {
    e?.preventDefault();
    close({ textos, activo });
  };
  // A real form, so Enter in a field saves just as the button does. `noValidate` turns off the
  // browser's own checks and messages.
  return (
    <Box component="form" noValidate onSubmit={guardar}>
      <DialogTitle>{titulo}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1.5, pt: '8px !important' }}>
        {campos.map((c) => (
          <CampoAdmin
            key={c.clave}
            label={c.label}
            value={textos[c.clave] ?? ''}
            teclado={c.teclado}
            onChange={(t) => setTextos((prev) => ({ ...prev, [c.clave]: t }))}
          />
        ))}
        {interruptor && (
          <FormControlLabel
            control={<Switch checked={activo} onChange={(_e, v) => setActivo(v)} />}
            label={interruptor.label}
            sx={{ minHeight: 48 }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button type="submit" variant="contained" sx={{ minHeight: 48 }}>
          Guardar
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Only null and undefined count as absent. A stored 0 or false still goes through
 * `textoDeValorConfig`, so editing an item does not swap a real zero for the default.
 */
const textoDe = (d: DocumentData | undefined, k: string, ausente = '') =>
  d?.[k] === undefined || d?.[k] === null ? ausente : textoDeValorConfig(d[k]);

/**
 * The order here is the order of the fields in the dialog. A key added here also needs handling in
 * `metaDesdeTextos`, otherwise its text is collected but never reaches the goal.
 */
const CAMPOS_META: Campos = [
  { clave: 'nombre', label: 'Nombre', teclado: 'text' },
  { clave: 'orden', label: 'Orden', teclado: 'numeric' },
  { clave: 'porcentaje_acumulacion', label: 'Porcentaje acumulación', teclado: 'decimal' },
  { clave: 'monto_objetivo', label: 'Monto objetivo', teclado: 'decimal' },
  { clave: 'condicion_inicio', label: 'Condición de inicio', teclado: 'text' },
  { clave: 'descripcion', label: 'Descripción', teclado: 'text' },
];

const CAMPOS_RANGO: Campos = [
  { clave: 'desde', label: 'Desde S/', teclado: 'decimal' },
  { clave: 'hasta', label: 'Hasta S/', teclado: 'decimal' },
  { clave: 'comision_porcentaje', label: 'Comisión %', teclado: 'decimal' },
];

/**
 * Turns a goal into texts, shows them in the form and turns the result back into a goal. It saves
 * nothing: the caller gets the new item, or undefined after a cancel, and decides where it goes.
 */
export const _MetaDialog = {
  async show({ data }: { data?: DocumentData }): Promise<DocumentData | undefined> {
    // A new goal, or one that lacks the field, starts with an accumulation percentage of "2"; the
    // other fields start empty. A stored 5 is shown as it is.
    const inicial = Object.fromEntries(
      CAMPOS_META.map((c) => [
        c.clave,
        textoDe(data, c.clave, c.clave === 'porcentaje_acumulacion' ? '2' : ''),
      ]),
    );
    // The switch starts on unless the stored value is exactly false, so a new goal and an old one
    // without `activo` both open as active.
    const r = await showDialog<{ textos: Record<string, string>; activo: boolean }>((close) => (
      <DialogoCampos
        titulo="Meta Tuvaro"
        campos={CAMPOS_META}
        inicial={inicial}
        interruptor={{ label: 'Activa', valor: data?.activo !== false }}
        close={close}
      />
    ));
    return r ? metaDesdeTextos(r.textos, r.activo) : undefined;
  },
};

/**
 * The same round trip for a commission range, with no switch. The form still returns `activo`, but
 * it is ignored and the range is built from the three texts alone.
 */
export const _RangoDialog = {
  async show({ data }: { data?: DocumentData }): Promise<DocumentData | undefined> {
    const inicial = Object.fromEntries(CAMPOS_RANGO.map((c) => [c.clave, textoDe(data, c.clave)]));
    const r = await showDialog<{ textos: Record<string, string>; activo: boolean }>((close) => (
      <DialogoCampos titulo="Rango de comisión" campos={CAMPOS_RANGO} inicial={inicial} close={close} />
    ));
    // Tests for a cancelled dialog, not for empty fields: saving a blank form still returns an
    // object and goes on to `rangoDesdeTextos`.
    return r ? rangoDesdeTextos(r.textos) : undefined;
  },
};

/**
 * Holds the whole configuration in one `estado` object. Loading fills it, and the fields, the
 * switch and the two item dialogs change it in memory; `_guardar` is the one place that writes it.
 * An added goal or range is therefore lost if the administrator leaves without saving.
 */
export function AdminConfiguracionPage() {
  const mounted = useMountedRef();
  const [estado, setEstado] = useState<EstadoConfig>(CONFIG_INICIAL);
  // Starts true so the first render shows the spinner, not a form with initial values that could
  // be submitted before the stored ones arrive.
  const [cargando, setCargando] = useState(true);
  const [guardando, setGuardando] = useState(false);
  const [errorCarga, setErrorCarga] = useState<string | null>(null);
  const [errorUrl, setErrorUrl] = useState<string | null>(null);
  // A ref as well as the `guardando` state, because it changes at once. State shows up on the next
  // render, so a second submit arriving before that would still see false and write again.
  const enCurso = useRef(false);

  // Used for the first load and for "Reintentar". `mounted` is the only dependency, so the
  // function keeps its identity as long as that ref does. If it changed on each render, the effect
  // below would load again and overwrite unsaved edits.
  const _cargar = useCallback(async () => {
    setCargando(true);
    setErrorCarga(null);
    try {
      const snap = await getDoc(AdminFirestoreService.configRef());
      // A document that does not exist counts as an empty one, so the form still opens.
      // `estadoDesde` also receives the current state, and the check on `mounted` skips the update
      // when the screen was left during the read.
      if (mounted.current) setEstado((actual) => estadoDesde(snap.data() ?? {}, actual));
    } catch (e) {
      if (mounted.current) setErrorCarga(textoDeFallo(e));
    } finally {
      if (mounted.current) setCargando(false);
    }
  }, [mounted]);

  useEffect(() => {
    void _cargar();
  }, [_cargar]);

  // The order matters. The guard comes first, then the URL check, and only then is the save marked
  // as running. An early return for a bad URL therefore leaves nothing locked, and the form can be
  // corrected and submitted again.
  const _guardar = async (e?: FormEvent) => {
    e?.preventDefault();
    if (enCurso.current) return;
    const url = validarUrlCheckout(estado.textos.culqi_checkout_url);
    // Set even when the check passes, because null then clears a message left by an earlier
    // attempt.
    setErrorUrl(url);
    if (url) return;
    enCurso.current = true;
    setGuardando(true);
    try {
      // Writes the state as it was when the form was submitted. The fields stay editable during
      // the save, so anything typed meanwhile remains on screen but needs another save.
      await AdminFirestoreService.guardarConfiguracion(mapaConfiguracion(estado));
      if (mounted.current) void showSnackBar('Configuración guardada.');
    } catch (err) {
      if (mounted.current) void showSnackBar(`Error guardando configuración: ${textoDeFallo(err)}`);
    } finally {
      // Released after success and failure alike, so a failed save can be repeated. The ref needs
      // no mounted check, since changing it causes no render.
      enCurso.current = false;
      if (mounted.current) setGuardando(false);
    }
  };

  // Adds or replaces one goal or range in memory. A null `indice` adds: with two ranges stored,
  // null appends a third, while 1 replaces the second. There is no path that removes an item.
  const editarLista = async (lista: 'metas' | 'rangos', indice: number | null) => {
    const item = indice === null ? undefined : estado[lista][indice];
    const r = await (lista === 'metas' ? _MetaDialog : _RangoDialog).show({ data: item });
    // Covers a cancelled dialog, and a dialog answered after the screen was left.
    if (!r || !mounted.current) return;
    // The dialog may have been open for a while, so the change is applied to the latest state, not
    // to the `estado` this function captured. The list is copied before it is altered, which
    // leaves the previous state intact for React.
    setEstado((prev) => {
      const nueva = [...prev[lista]];
      if (indice === null) nueva.push(r);
      else nueva[indice] = r;
      return { ...prev, [lista]: nueva };
    });
  };

  if (cargando) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  // Replaces the form completely, so initial values cannot be saved over a stored configuration
  // that could not be read. A retry clears the error and goes back to the spinner.
  if (errorCarga !== null) {
    return (
      <Box>
        <AdminEmptyPanel
          icon={<ErrorOutlineOutlined />}
          title="No se pudo cargar configuración"
          message={errorCarga}
          action={
            <Button
              variant="contained"
              startIcon={<RefreshOutlined />}
              onClick={() => void _cargar()}
              sx={{ minHeight: 48 }}
            >
              Reintentar
            </Button>
          }
        />
      </Box>
    );
  }

  // A function that returns an element, not a component. A component declared inside the page
  // would be a new type on each render, so React would remount the field and it would lose focus
  // at each keystroke.
  const _input = (campo: CampoConfig, label: string, teclado: Teclado = 'decimal') => (
    <CampoAdmin
      label={label}
      value={estado.textos[campo]}
      teclado={teclado}
      error={campo === 'culqi_checkout_url' ? errorUrl : null}
      onChange={(t) => {
        // The message refers to the text as it was submitted, so it goes away on the first edit
        // and the next save checks again.
        if (campo === 'culqi_checkout_url') setErrorUrl(null);
        setEstado((prev) => ({ ...prev, textos: { ...prev.textos, [campo]: t } }));
      }}
    />
  );
  // Used at the top and at the bottom of the form. A save disables both, but just the header one
  // shows the spinner and "Guardando...". Neither has a click handler: both submit the form and so
  // pass through `_guardar`.
  const botonGuardar = (etiqueta: string, cabecera: boolean) => (
    <Button
      type="submit"
      variant="contained"
      disabled={guardando}
      startIcon={guardando && cabecera ? <CircularProgress size={18} color="inherit" /> : <SaveOutlined />}
      sx={{ minHeight: 48 }}
    >
      {guardando && cabecera ? 'Guardando...' : etiqueta}
    </Button>
  );
  // A text made only of spaces counts as no URL. This picks the notice below and says nothing
  // about whether the address is valid, which is checked on saving.
  const urlConfigurada = estado.textos.culqi_checkout_url.trim() !== '';

  // One form around all sections, so Enter in a field saves everything. The "Agregar" buttons do
  // not submit it, because a Material UI button is of type `button` unless told otherwise.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e: FormEvent) => void _guardar(e)}
      sx={{ display: 'grid', gap: 2 }}
    >
      <AdminPageHeader
        title="Configuración"
        subtitle="Valores generales/default. Las zonas pueden sobrescribir tarifa, comisión, radio y duración de búsqueda."
        action={botonGuardar('Guardar', true)}
      />
      <ConfigGroup title="Soporte" icon={<SupportAgentOutlined />}>
        {_input('whatsapp_soporte', 'WhatsApp soporte', 'tel')}
      </ConfigGroup>
      <ConfigGroup title="Valores por defecto" icon={<TuneOutlined />}>
        {_input('tarifa_minima', 'Tarifa mínima default')}
        {_input('comision_tuvaro_porcentaje', 'Comisión Tuvaro default %')}
        {_input('duracion_busqueda_segundos', 'Duración búsqueda default segundos', 'numeric')}
        {_input('radio_default_km', 'Radio default km')}
      </ConfigGroup>
      <ConfigGroup title="Cartera y puntos" icon={<WalletOutlined />}>
        {_input('punto_recarga_comision_default', 'Comisión base punto default %')}
        {_input('punto_recarga_saldo_minimo_alerta', 'Alerta saldo bajo punto S/')}
      </ConfigGroup>
      <AdminDetailSection title="Escala futura de comisión para puntos" icon={<PercentOutlined />}>
        {estado.rangos.length === 0 && (
          <Typography sx={{ color: 'text.secondary', my: 1 }}>
            Aún no hay rangos. Puedes dejarlo vacío y usar la comisión base.
          </Typography>
        )}
        {estado.rangos.map((r, i) => {
          // The position `i` is both the key and the slot that a tap edits, so the ranges must be
          // drawn in the order they are stored; sorting them only for display would make a tap
          // change a different one.
          const l = lineaRango(r);
          return (
            <AdminLineItem
              // biome-ignore lint/suspicious/noArrayIndexKey: items are edited in place by position
              key={i}
              icon={<PercentOutlined />}
              title={l.titulo}
              subtitle={l.texto}
              onTap={() => void editarLista('rangos', i)}
            />
          );
        })}
        <Button
          variant="outlined"
          startIcon={<AddOutlined />}
          onClick={() => void editarLista('rangos', null)}
          sx={{ minHeight: 48, mt: 1 }}
        >
          Agregar rango
        </Button>
      </AdminDetailSection>
      <ConfigGroup title="Culqi / pagos" icon={<PaymentsOutlined />}>
        {_input('culqi_checkout_url', 'URL Checkout Culqi', 'url')}
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
          {urlConfigurada
            ? 'Hay URL configurada. Falta validar public key, secret key, webhook y endpoint backend real antes de decir que Culqi está implementado.'
            : 'Pago Culqi pendiente de configuración.'}
        </Typography>
      </ConfigGroup>
      <AdminDetailSection title="Metas Tuvaro / beneficios por actividad" icon={<FlagOutlined />}>
        <Typography sx={{ color: 'text.secondary', my: 1 }}>
          Sistema agregable. Solo saldo real usado en viajes suma; bono/promoción no suma.
        </Typography>
        {estado.metas.map((m, i) => {
          // Unlike the range line, this one also receives the position, so the text of a goal can
          // depend on its place in the list.
          const l = lineaMeta(m, i);
          return (
            <AdminLineItem
              // biome-ignore lint/suspicious/noArrayIndexKey: items are edited in place by position
              key={i}
              icon={<FlagOutlined />}
              title={l.titulo}
              subtitle={l.texto}
              onTap={() => void editarLista('metas', i)}
            />
          );
        })}
        <Button
          variant="outlined"
          startIcon={<AddOutlined />}
          onClick={() => void editarLista('metas', null)}
          sx={{ minHeight: 48, mt: 1 }}
        >
          Agregar meta
        </Button>
      </AdminDetailSection>
      <ConfigGroup title="Pasajeros" icon={<GroupsOutlined />}>
        <Box>
          <FormControlLabel
            control={
              <Switch
                checked={estado.planPro}
                onChange={(_e, v) => setEstado((prev) => ({ ...prev, planPro: v }))}
              />
            }
            label="Plan Pro 2026 activo"
            sx={{ minHeight: 48 }}
          />
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
            Permite mantener beneficios de pasajeros durante 2026.
          </Typography>
        </Box>
      </ConfigGroup>
      {botonGuardar('Guardar configuración', false)}
    </Box>
  );
}

/**
 * Offered alongside the named export because `React.lazy` expects the component as a module's
 * default.
 */
export default AdminConfiguracionPage;
