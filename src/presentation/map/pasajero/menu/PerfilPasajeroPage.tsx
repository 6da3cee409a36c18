// The passenger's profile: photo, personal data with the contact changes, activity over the archived
// trips, the month's ranking count, the plan card and the preferred payment method. It writes only the
// photo and the payment preference.
import Add from '@mui/icons-material/Add';
import Badge from '@mui/icons-material/Badge';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import Timeline from '@mui/icons-material/Timeline';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useNavigator } from '../../../../core/navigation/context';
import { pageRoute } from '../../../../core/navigation/routes';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { confirmar } from '../../../../core/ui/confirmar';
import { useFuture, useMountedRef } from '../../../../core/ui/hooks';
import { showBottomSheet, showDialog, showSnackBar } from '../../../../core/ui/overlays';
import { PageAppBar } from '../../../../core/ui/PageAppBar';
import { appClock, db, imagePicker } from '../../../../platform';
import { type DocumentData, doc, serverTimestamp, setDoc } from '../../../../platform/db';
import { AuthProfileService } from '../../shared/services/AuthProfileService';
import { debugLog, textoDeError } from '../../shared/utils/debug_log';
import { esDniValido } from '../../shared/utils/dni';
import { favoritosRef } from '../services/PasajeroFavoritosService';
import { PerfilFotoService } from '../services/PerfilFotoService';
import { leerCifrasPerfil } from './actividad_pasajero';
import { CambioContactoPage } from './CambioContactoPage';
import type { TipoCambioContacto } from './cambio_contacto';
import { CargandoCuerpo, Seccion, suave, useDocSnapshots, useQuerySnapshots } from './MenuWidgets';
import { PlanesSuscripcionPage } from './PlanesSuscripcionPage';
import {
  ACTIVIDAD_VACIA,
  calificacionPromedio,
  estadoCuenta,
  METODOS_PAGO,
  nombreCompleto,
  normalizarMetodoPago,
  textoPrimero,
} from './perfil_pasajero';
import { textoFavoritosDisponibles } from './planes';

/**
 * Opens the ranking rules as a dialog and hands back the promise of showDialog. The only button
 * calls close() without a value, so there is no answer for a caller to read; the page discards the
 * promise with void. The 30% rule is text only and nothing here computes it: with a leader at 20
 * completed trips, the wording admits a passenger from 6 trips on.
 */
export function mostrarReglasRanking(): Promise<unknown> {
  return showDialog((close) => (
    <>
      <DialogTitle>Reglas del ranking</DialogTitle>
      <DialogContent>
        <DialogContentText>
          El primer lugar del mes gana un vale directo. Los pasajeros que alcancen al menos el 30% de viajes
          completados del primer lugar participan en el sorteo de 3 vales adicionales.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: 48 }}>
          Entendido
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * One boxed value of the personal data section, with an optional footnote and an optional button.
 * Unlike Fila, it stays on screen when the value is blank, so the passenger can see that the datum
 * is lacking and still reach the button. The caption also forms the test id, so two tiles with the
 * same caption would share one id.
 */
function Tile({
  caption,
  valor,
  pie,
  color,
  accion,
}: {
  caption: string;
  valor: string;
  pie?: string;
  /**
   * Tints the value alone; left out, the value keeps the normal text colour.
   */
  color?: string;
  accion?: { texto: string; onClick: () => void };
}) {
  const s = useTheme().scheme!;
  // Blank is judged after trimming, so "   " shows 'No registrado', while a value with text in it
  // is displayed exactly as received, outer spaces included.
  const v = valor.trim() === '' ? 'No registrado' : valor;
  return (
    <Box
      sx={{
        borderRadius: 2,
        p: 1.5,
        bgcolor: s.surfaceContainerLow,
        display: 'grid',
        gap: 1,
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body2" color="text.secondary">
          {caption}
        </Typography>
        <Typography sx={{ fontWeight: 800, color, overflowWrap: 'anywhere' }} data-testid={`tile-${caption}`}>
          {v}
        </Typography>
        {pie && (
          <Typography variant="body2" color="text.secondary" sx={{ wordBreak: 'break-word' }}>
            {pie}
          </Typography>
        )}
      </Box>
      {accion && (
        <Button variant="outlined" onClick={accion.onClick} sx={{ minHeight: 48 }}>
          {accion.texto}
        </Button>
      )}
    </Box>
  );
}

/**
 * A label and value on one line. The label goes into the test id, so renaming a label changes the
 * id as well.
 */
function Fila({ label, valor }: { label: string; valor: string }) {
  // A blank value removes the whole row rather than showing a placeholder. With the empty
  // activity, rows such as the last trip appear only if their text is not blank.
  if (valor.trim() === '') return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography sx={{ fontWeight: 800, textAlign: 'right' }} data-testid={`fila-${label}`}>
        {valor}
      </Typography>
    </Box>
  );
}

/**
 * A counter box. Taking a number rather than a string means that zero is drawn as 0 and never
 * counts as blank. The colour reaches only the background, softened by suave; the text keeps its
 * own colour.
 */
function Cifra({ titulo, valor, color }: { titulo: string; valor: number; color: string }) {
  return (
    <Box sx={{ borderRadius: 2, p: 1.5, bgcolor: suave(color) }}>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {titulo}
      </Typography>
      <Typography sx={{ fontWeight: 900, fontSize: 24 }} data-testid={`cifra-${titulo}`}>
        {valor}
      </Typography>
    </Box>
  );
}

/**
 * Joins three independent reads: the live passenger document, the activity figures and the live
 * favourites. Only the passenger document holds the page back; the other two fall back to zero or
 * empty values, so a slow or failed count does not hide the personal data. Nothing edited here is
 * kept in local state: the photo and the payment method on screen come from the passenger
 * snapshot.
 */
export function PerfilPasajeroPage({ dni }: { dni: string }) {
  const nav = useNavigator();
  const s = useTheme().scheme!;
  const c = useTuvaroColors();
  // Asked after each await in the photo handlers, because the passenger can leave the page while a
  // picker, dialog or upload is still open.
  const montada = useMountedRef();
  // A ref and not state, because a change must be visible at once to a second tap in the same
  // render and needs no redraw of its own.
  const ocupado = useRef(false);
  // Every read on this page depends on this check, so an invalid dni is not used to build a
  // document reference or to start the e-mail synchronisation.
  const valido = esDniValido(dni);

  // Listing dni alone is enough for the dependencies, since valido is derived from it and cannot
  // change on its own. Passing null in place of the factory means that no reference is created for
  // an invalid dni.
  const pasajero = useDocSnapshots(valido ? () => doc(db(), 'pasajeros', dni) : null, [dni]);
  // Read once on opening: the figures need not follow new trips live.
  const cifras = useFuture(
    () => (valido ? leerCifrasPerfil(dni, new Date(appClock().now())) : Promise.resolve(null)),
    [dni, valido],
  );
  // Only the number of documents in this snapshot is used, for the plan section; the places
  // themselves are not read.
  const favoritos = useQuerySnapshots(valido ? () => favoritosRef(dni) : null, [dni]);

  // A confirmed e-mail change reaches the passenger document and the indexes on opening.
  useEffect(() => {
    if (!valido) return;
    // Runs beside the rendering and is not awaited. A rejection ends in the debug log, so the
    // profile still opens when the synchronisation fails.
    AuthProfileService.sincronizarCorreoConfirmado(dni).catch((e) =>
      debugLog(`No se pudo sincronizar el correo confirmado: ${textoDeError(e)}`),
    );
  }, [dni, valido]);

  // Covers every status other than 'active', not just the first load. All hooks of the page stand
  // above this return, and a new one must too: React needs the same hooks in the same order on
  // each render, and this branch would skip those below it.
  if (pasajero.status !== 'active') {
    return (
      <Box sx={{ minHeight: '100dvh' }}>
        <PageAppBar titulo="Mi perfil" />
        <CargandoCuerpo />
      </Box>
    );
  }
  // When the snapshot carries no data, an empty object takes its place, so the readers below can
  // look up fields without a null check.
  const datos: DocumentData = pasajero.data.data() ?? {};
  // Without an answer (still counting, or failed) the figures read as no trips.
  const leidas = cifras.status === 'done' ? cifras.data : null;
  const act = leidas?.actividad ?? ACTIVIDAD_VACIA;
  const delMes = leidas?.viajesDelMes ?? 0;
  // Until the listener is active the count is 0, so the plan section reads for that moment as if
  // no place had been saved.
  const nFavoritos = favoritos.status === 'active' ? favoritos.data.size : 0;
  // An empty result has three effects further down: the avatar gets no src and shows the person
  // icon, its alt text is empty, and the sheet leaves out the delete option.
  const foto = textoPrimero(datos, ['foto_perfil_url', 'foto_url']);
  const telefono = textoPrimero(datos, ['telefono', 'celular']);
  const correo = textoPrimero(datos, ['correo', 'email']);
  // Trimmed because the result is tested for truth below: a field holding only spaces would
  // otherwise produce a 'Cambio pendiente' note with no address.
  const pendiente = textoPrimero(datos, ['correo_cambio_pendiente']).trim();
  const estado = estadoCuenta(datos);
  // Looked up by the exact text that estadoCuenta returns, which is also the text shown in the
  // tile. A state added or reworded there needs the same key here.
  const colorEstado = {
    Verificado: c.onSuccessContainer,
    Pendiente: c.onWarningContainer,
    Rechazado: c.onDangerContainer,
    'Sin estado': s.outline,
  }[estado];
  // The ?? moves on to metodo_pago only when the preferred field is null or undefined; an empty
  // string in the preferred field goes to the normaliser as it is. The select below needs a value
  // equal to one of its options, which is why the stored text is not used raw.
  const metodo = normalizarMetodoPago(datos.metodo_pago_preferido ?? datos.metodo_pago);

  // Shared error path of the photo handlers. The lead brings its own colon and space, as the error
  // text is appended directly. Once the page is unmounted the failure is dropped without a
  // message.
  const fallo = (lead: string, e: unknown) =>
    montada.current && void showSnackBar(`${lead}${textoDeError(e)}`, { backgroundColor: s.error });

  // Picks, uploads and reports. The upload is given only the dni and the bytes, and its result is
  // not put into page state; the avatar changes when the passenger snapshot brings another URL.
  const cambiarFoto = async () => {
    try {
      const imagen = await imagePicker().pickImage({ source: 'gallery', quality: 55 });
      // No image means there is nothing to upload, so the handler ends silently. The mounted check
      // stops the upload from starting after the passenger has left during the pick.
      if (!imagen || !montada.current) return;
      // Not awaited, so the upload starts at once and does not wait for the message to go away.
      void showSnackBar('Subiendo foto...');
      await PerfilFotoService.cambiarFoto(dni, imagen.bytes);
      // Leaving during the upload does not cancel it; only the closing message is withheld.
      if (montada.current) void showSnackBar('Foto actualizada.');
    } catch (e) {
      fallo('No se pudo actualizar la foto: ', e);
    }
  };

  const eliminarFoto = async () => {
    const si = await confirmar({
      titulo: 'Eliminar foto',
      texto: '¿Deseas eliminar tu foto de perfil?',
      aceptar: 'Eliminar',
    });
    // Anything but a yes ends here, before the service is called. The mounted check is repeated
    // because the dialog may have been open for any length of time.
    if (!si || !montada.current) return;
    try {
      await PerfilFotoService.eliminarFoto(dni);
      if (montada.current) void showSnackBar('Foto eliminada.');
    } catch (e) {
      fallo('No se pudo eliminar la foto: ', e);
    }
  };

  // Entry point for both photo actions. It holds the ocupado flag from the tap until the chosen
  // action has finished, so only one sheet, upload or deletion started from here runs at a time.
  const opcionesFoto = async () => {
    if (ocupado.current) return;
    ocupado.current = true;
    try {
      // The sheet resolves to the string given to close. Cancel closes with no value, which
      // matches neither branch below, so nothing happens.
      const r = await showBottomSheet<'cambiar' | 'eliminar'>((close) => (
        <Box sx={{ pb: 'env(safe-area-inset-bottom, 0px)' }}>
          <Typography sx={{ fontWeight: 900, fontSize: 18, px: 2, pt: 2 }}>Foto de perfil</Typography>
          <List>
            <ListItemButton onClick={() => close('cambiar')} sx={{ minHeight: 52 }}>
              <ListItemText primary="Cambiar foto" />
            </ListItemButton>
            {foto && (
              <ListItemButton onClick={() => close('eliminar')} sx={{ minHeight: 52, color: s.error }}>
                <ListItemText primary="Eliminar foto" />
              </ListItemButton>
            )}
            <ListItemButton onClick={() => close()} sx={{ minHeight: 52 }}>
              <ListItemText primary="Cancelar" />
            </ListItemButton>
          </List>
        </Box>
      ));
      // Returning inside the try still runs the finally block, so the flag is released on this
      // path too.
      if (!montada.current) return;
      // The await matters: without it the finally block would clear the flag as soon as the upload
      // began, and a second tap could start another one.
      if (r === 'cambiar') await cambiarFoto();
      else if (r === 'eliminar') await eliminarFoto();
    } finally {
      ocupado.current = false;
    }
  };

  // The current value is handed over as it stood at the tap; later snapshots of this page do not
  // alter what the pushed page received.
  const abrirCambio = (tipo: TipoCambioContacto, valorActual: string) =>
    void nav.push(pageRoute(() => <CambioContactoPage dni={dni} tipo={tipo} valorActual={valorActual} />));

  // Saves the choice without touching local state, so the select shows it once the passenger
  // snapshot reports the new field. merge keeps the rest of the document; without it setDoc would
  // replace the whole passenger record with these two fields. A failed write goes to the debug log
  // alone.
  const actualizarMetodoPago = (valor: string) => {
    setDoc(
      doc(db(), 'pasajeros', dni),
      { metodo_pago_preferido: normalizarMetodoPago(valor), updatedAt: serverTimestamp() },
      { merge: true },
    ).catch((e) => debugLog(`No se pudo guardar el método de pago: ${textoDeError(e)}`));
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <PageAppBar titulo="Mi perfil" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 1 }}>
          <Box sx={{ position: 'relative' }}>
            <Avatar
              src={foto || undefined}
              alt={foto ? 'Foto de perfil' : ''}
              sx={{ width: 112, height: 112, bgcolor: s.primaryContainer, color: s.onPrimaryContainer }}
              data-testid="avatar-perfil"
            >
              <Person sx={{ fontSize: 56 }} />
            </Avatar>
            <IconButton
              aria-label="Opciones de foto"
              onClick={() => void opcionesFoto()}
              sx={{
                position: 'absolute',
                right: -4,
                bottom: -4,
                width: 48,
                height: 48,
                bgcolor: s.primary,
                color: s.onPrimary,
                '&:hover': { bgcolor: s.primary },
              }}
            >
              <Add />
            </IconButton>
          </Box>
          <Typography color="text.secondary">Foto de perfil</Typography>
        </Box>

        <Seccion titulo="Información personal" icono={<Badge />} color={c.info}>
          <Tile caption="DNI" valor={dni} pie="Bloqueado" />
          <Tile caption="Nombre completo" valor={nombreCompleto(datos)} pie="Bloqueado" />
          <Tile
            caption="Teléfono"
            valor={telefono}
            accion={{ texto: 'Cambiar número', onClick: () => abrirCambio('telefono', telefono) }}
          />
          <Tile
            caption="Correo"
            valor={correo}
            pie={pendiente ? `Cambio pendiente: ${pendiente}` : undefined}
            accion={{ texto: 'Cambiar correo', onClick: () => abrirCambio('correo', correo) }}
          />
          <Tile caption="Estado de cuenta" valor={estado} color={colorEstado} />
        </Seccion>

        <Seccion titulo="Actividad" icono={<Timeline />} color={c.filterAll}>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
            <Cifra titulo="Solicitudes" valor={act.solicitudes} color={c.filterAll} />
            <Cifra titulo="Completados" valor={act.completados} color={c.filterCompleted} />
            <Cifra titulo="Cancelados" valor={act.cancelados} color={c.filterCancelled} />
            <Cifra titulo="Expirados" valor={act.expirados} color={c.filterExpired} />
          </Box>
          <Fila label="Último viaje" valor={act.ultimoViaje} />
          <Fila label="Pago más usado" valor={act.pagoMasUsado} />
          <Fila label="Calificación promedio" valor={calificacionPromedio(datos)} />
        </Seccion>

        <Seccion titulo="Ranking mensual Pro" icono={<EmojiEvents />} color={c.gold}>
          <Typography sx={{ fontWeight: 900, fontSize: 20 }} data-testid="ranking-mes">
            {`${delMes} viajes este mes`}
          </Typography>
          <Typography color="text.secondary">Suma viajes completados para participar.</Typography>
          <Button variant="outlined" onClick={() => void mostrarReglasRanking()} sx={{ minHeight: 48 }}>
            Ver reglas
          </Button>
        </Seccion>

        <Seccion titulo="Plan Tuvaro" icono={<WorkspacePremium />} color={c.purple}>
          <Fila label="Plan actual" valor="Tuvaro Pro 2026" />
          <Fila label="Costo actual" valor="S/ 0.00" />
          <Fila label="Favoritos disponibles" valor={textoFavoritosDisponibles(nFavoritos)} />
          <Button
            variant="contained"
            onClick={() => void nav.push(pageRoute(() => <PlanesSuscripcionPage dni={dni} />))}
            sx={{ minHeight: 48 }}
          >
            Ver planes
          </Button>
        </Seccion>

        <Seccion titulo="Método de pago" icono={<Payments />} color={c.success}>
          <TextField
            select
            label="Método preferido"
            value={metodo}
            onChange={(e) => actualizarMetodoPago(e.target.value)}
          >
            {METODOS_PAGO.map((m) => (
              <MenuItem key={m} value={m} sx={{ minHeight: 48 }}>
                {m}
              </MenuItem>
            ))}
          </TextField>
        </Seccion>
      </Box>
    </Box>
  );
}

export default PerfilPasajeroPage;
