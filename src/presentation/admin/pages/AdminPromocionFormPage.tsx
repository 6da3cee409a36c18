// The promotion form: creates a promotion or edits one, and saves it as one merge.
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import RuleOutlined from '@mui/icons-material/RuleOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useRef, useState } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { useMountedRef } from '../../../core/ui/hooks';
import { showSnackBar } from '../../../core/ui/overlays';
import { PageAppBar } from '../../../core/ui/PageAppBar';
import { db } from '../../../platform';
import { collection, doc, type QueryDocumentSnapshot, setDoc } from '../../../platform/db';
import { textoDeFallo } from '../../map/shared/utils/excepcion';
import { AdminDetailSection, AdminPageHeader } from '../widgets';
import { CampoAdmin, type Teclado } from './CampoAdmin';
import {
  type CampoTexto,
  mapaPromocion,
  NUEVA_PROMOCION,
  type Opcion,
  PUBLICOS,
  TIPOS,
  type ValoresPromocion,
  VIGENCIAS,
  validarPromocion,
  valoresDe,
} from './promociones';

/** A drop-down that shows the current value when it is one of its choices, else the first one. */
function _select(label: string, actual: string, opciones: readonly Opcion[], onChange: (v: string) => void) {
  // The fallback changes only what is displayed. If a promotion holds a value that is not among
  // the choices, the first choice is shown while the form state keeps the stored value, and that
  // stored value goes into the save until the user picks another one.
  const mostrado = opciones.some(([v]) => v === actual) ? actual : opciones[0][0];
  return (
    <TextField
      select
      label={label}
      value={mostrado}
      onChange={(e) => e.target.value && onChange(e.target.value)}
      fullWidth
    >
      {opciones.map(([v, etiqueta]) => (
        <MenuItem key={v} value={v} sx={{ minHeight: 48 }}>
          {etiqueta}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * A controlled switch: it keeps no state, so the position shown changes only after `onChange` has
 * updated the parent's value and `checked` comes back. The text under it is left out when `texto`
 * is missing.
 */
function Interruptor({
  label,
  texto,
  checked,
  onChange,
}: {
  label: string;
  texto?: string;
  checked: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <Box>
      <FormControlLabel
        control={<Switch checked={checked} onChange={(_e, v) => onChange(v)} />}
        label={label}
        sx={{ minHeight: 48 }}
      />
      {texto && <Typography sx={{ color: 'text.secondary', fontSize: 14, ml: 1 }}>{texto}</Typography>}
    </Box>
  );
}

/**
 * A null `promo` means creation. That one test picks the starting values, the title, the document
 * reference and the flag passed to `mapaPromocion`, so the four have to stay in agreement.
 */
export function AdminPromocionFormPage({ promo }: { promo: QueryDocumentSnapshot | null }) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  // The initialiser runs on the first render only, so the form works on a copy of the snapshot's
  // values. Later changes to the stored document do not replace what the user is typing.
  const [v, setV] = useState<ValoresPromocion>(() => (promo ? valoresDe(promo.data()) : NUEVA_PROMOCION));
  // Holds one message per text field. A field without an entry is valid or has not been checked
  // since it was last edited.
  const [errores, setErrores] = useState<Partial<Record<CampoTexto, string>>>({});
  const [guardando, setGuardando] = useState(false);
  // A ref in addition to the `guardando` state, because the ref changes at once while the state is
  // seen only after the next render. Two submits within the same render would both read
  // `guardando` as false, but the second already finds `enCurso.current` true.
  const enCurso = useRef(false);
  const titulo = promo ? 'Editar promoción' : 'Nueva promoción';

  // Merges at the top level only. Switches and drop-downs fit this, since their values sit
  // directly in the state, whereas a partial `textos` passed here would replace the whole group of
  // texts. That is why `_input` does its own nested merge.
  const cambiar = (cambio: Partial<ValoresPromocion>) => setV((prev) => ({ ...prev, ...cambio }));
  const _input = (campo: CampoTexto, label: string, teclado: Teclado = 'text', lineas = 1) => (
    <CampoAdmin
      label={label}
      value={v.textos[campo]}
      onChange={(t) => {
        // Copies both levels, so the other texts survive. Working from `prev` and not from `v`
        // keeps an edit that was queued before this one in the same render.
        setV((prev) => ({ ...prev, textos: { ...prev.textos, [campo]: t } }));
        // Editing a field drops its own message straight away and leaves the others in place. The
        // new text is not checked until the next save.
        setErrores((prev) => {
          if (!prev[campo]) return prev;
          // Takes the edited field's key out by destructuring, which gives a new object without it
          // and leaves the previous state object unmodified.
          const { [campo]: _quitado, ...resto } = prev;
          return resto;
        });
      }}
      teclado={teclado}
      lineas={lineas}
      error={errores[campo]}
    />
  );

  // Runs in a fixed order: stop the browser's submit, leave if a save is running, validate, take
  // the lock, write, then close the page. The lock is taken after validation, so the early return
  // for invalid fields cannot leave it held.
  const _guardar = async (e?: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again, losing the
    // state.
    e?.preventDefault();
    if (enCurso.current) return;
    const nuevos = validarPromocion(v);
    // Set even when there are no errors, so that an empty result clears the messages of the
    // previous attempt.
    setErrores(nuevos);
    if (Object.keys(nuevos).length > 0) return;
    enCurso.current = true;
    setGuardando(true);
    try {
      // Editing writes to the snapshot's own reference, so it stays the same document. Creating
      // asks for a new reference in `promociones` on each attempt that passes validation.
      const ref = promo ? promo.ref : doc(collection(db(), 'promociones'));
      // With `merge`, fields of the stored document that the map does not contain are kept. The
      // second argument is true only for a new promotion.
      await setDoc(ref, mapaPromocion(v, promo === null), { merge: true });
      // The user may have left while the write was pending. Popping then would close whichever
      // page is on top instead of this one.
      if (mounted.current) nav.pop();
    } catch (err) {
      // The page stays open after a failure with the typed values intact, so the user can save
      // again.
      if (mounted.current) void showSnackBar(`No se pudo guardar: ${textoDeFallo(err)}`);
    } finally {
      // Released on success and on failure alike; otherwise one failed write would block each
      // later attempt. The ref can be reset even after unmounting, while the state is set only
      // when the page is still there.
      enCurso.current = false;
      if (mounted.current) setGuardando(false);
    }
  };

  // Shared by the three sections' grids. `as const` keeps `'grid'` as a literal type, which the
  // `sx` prop needs to accept the object.
  const grupo = { display: 'grid', gap: 1.5, mt: 1 } as const;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <PageAppBar titulo={titulo} />
      <Box
        component="form"
        noValidate
        onSubmit={(e: FormEvent) => void _guardar(e)}
        sx={{ p: 2, maxWidth: 760, mx: 'auto', display: 'grid', gap: 2 }}
      >
        <AdminPageHeader
          title={titulo}
          subtitle="Por defecto no acumulable. Si no es acumulable, se aplica la de mayor prioridad o mayor beneficio."
        />
        <AdminDetailSection title="Datos de la promoción" icon={<LocalOfferOutlined />}>
          <Box sx={grupo}>
            {_input('nombre', 'Nombre')}
            {_input('descripcion', 'Descripción')}
            {_select('Aplica a', v.publico, PUBLICOS, (publico) => cambiar({ publico }))}
            {_select('Tipo', v.tipo, TIPOS, (tipo) => cambiar({ tipo }))}
            {_input('condicion', 'Condición')}
            {_input('terminos', 'Términos y condiciones básicos', 'text', 3)}
          </Box>
        </AdminDetailSection>
        <AdminDetailSection title="Beneficio y reglas" icon={<RuleOutlined />}>
          <Box sx={grupo}>
            {_input('montoMinimo', 'Monto mínimo', 'decimal')}
            {_input('porcentaje', 'Porcentaje %', 'decimal')}
            {_input('montoFijo', 'Monto fijo S/', 'decimal')}
            {_input('topeMaximo', 'Tope máximo S/', 'decimal')}
            {_input('prioridad', 'Prioridad', 'numeric')}
            {_input('limitePorUsuario', 'Límite por usuario', 'numeric')}
            {_input('limiteTotal', 'Límite total (0 sin límite)', 'numeric')}
            <Interruptor
              label="Acumulable"
              texto="Apagado por defecto."
              checked={v.acumulable}
              onChange={(acumulable) => cambiar({ acumulable })}
            />
            <Interruptor
              label="Uso único"
              checked={v.usoUnico}
              onChange={(usoUnico) => cambiar({ usoUnico })}
            />
          </Box>
        </AdminDetailSection>
        <AdminDetailSection title="Vigencia, zona y código" icon={<ScheduleOutlined />}>
          <Box sx={grupo}>
            {_select('Vigencia', v.vigencia, VIGENCIAS, (vigencia) => cambiar({ vigencia }))}
            {_input('fechaInicio', 'Fecha inicio YYYY-MM-DD', 'date')}
            {_input('fechaFin', 'Fecha fin YYYY-MM-DD', 'date')}
            {_input('zona', 'Zona operativa / todas')}
            <Interruptor
              label="Requiere código promocional"
              checked={v.requiereCodigo}
              onChange={(requiereCodigo) => cambiar({ requiereCodigo })}
            />
            {_input('codigo', 'Código promocional')}
            <Interruptor
              label="Estado activo"
              checked={v.activo}
              onChange={(activo) => cambiar({ activo })}
            />
          </Box>
        </AdminDetailSection>
        <Button
          type="submit"
          variant="contained"
          disabled={guardando}
          startIcon={guardando ? <CircularProgress size={18} color="inherit" /> : <SaveOutlined />}
          sx={{ minHeight: 48 }}
        >
          {guardando ? 'Guardando...' : 'Guardar promoción'}
        </Button>
      </Box>
    </Box>
  );
}
