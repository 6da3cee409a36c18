// Passenger identity verification: gender, marital status, birth date and three photos (both sides of the
// DNI and the face). The submission hands over to the waiting screen.
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../core/navigation/context';
import { rutaDePantalla } from '../../core/startup/pantallas';
import { useTuvaroColors } from '../../core/theme/useTuvaroColors';
import { useMountedRef } from '../../core/ui/hooks';
import { showBottomSheet, showSnackBar } from '../../core/ui/overlays';
import { clock, imagePicker } from '../../platform';
import type { PickedImage } from '../../platform/imagePicker/types';
import { debugLog, textoDeError } from '../map/shared/utils/debug_log';
import { DNI_INVALIDO, esDniValido } from '../map/shared/utils/dni';
import { COLOR_EXITO } from './colores';
import { AppBarCuenta, VERDE } from './cuenta_widgets';

/** Where the birth-date picker opens while no date is chosen. */
export const FECHA_INICIAL_SELECTOR = '2000-01-01';

import {
  cargarDatosPasajero,
  ESTADOS_CIVILES,
  enviarVerificacion,
  FOTOS,
  fechaCorta,
  GENEROS,
  leerFechaNacimiento,
  MENSAJES_VERIFICACION as M,
  type TipoFoto,
} from './verificacion_pasajero_logic';

/** Lead-in of a photo that could not be used (not an image, too large, unreadable). */
export const ERROR_FOTO = 'No se pudo usar la foto: ';

/**
 * These two values are handed unchanged to the image picker as its source, so they must stay among
 * the names it accepts.
 */
type Fuente = 'camera' | 'gallery';

/**
 * Resolves with the value the tapped row gives to close. The type also allows undefined, for a
 * sheet that ends without a choice, and elegirFoto takes that as a cancel.
 */
function elegirFuente(): Promise<Fuente | undefined> {
  return showBottomSheet<Fuente>((close) => (
    <List sx={{ pb: 2 }}>
      <ListItemButton onClick={() => close('camera')} sx={{ minHeight: 56 }}>
        <ListItemIcon>
          <CameraAltIcon />
        </ListItemIcon>
        <ListItemText primary="Tomar foto con cámara" />
      </ListItemButton>
      <ListItemButton onClick={() => close('gallery')} sx={{ minHeight: 56 }}>
        <ListItemIcon>
          <PhotoLibraryIcon />
        </ListItemIcon>
        <ListItemText primary="Subir imagen desde galería" />
      </ListItemButton>
    </List>
  ));
}

/**
 * The dni property only starts the loading; what is submitted and passed on is the number the
 * loader returned. rutaConductor is not used on this screen and travels through to the waiting
 * screen.
 */
export function PasajeroVerificacionPage({ dni, rutaConductor }: { dni: string; rutaConductor: boolean }) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const colors = useTuvaroColors();
  const [nombre, setNombre] = useState<string>(M.cargando);
  // Doubles as the loading state: it holds the loading text, the error text or the loaded number.
  // _enviar compares it with the two texts, so no submission starts before a number has been
  // loaded.
  const [dniCargado, setDniCargado] = useState<string>(M.cargando);
  const [genero, setGenero] = useState<string | null>(null);
  const [estadoCivil, setEstadoCivil] = useState<string | null>(null);
  const [fecha, setFecha] = useState<Date | null>(null);
  // A missing key means that photo has not been chosen yet. Choosing again for the same card
  // replaces the earlier picture.
  const [fotos, setFotos] = useState<Partial<Record<TipoFoto, PickedImage>>>({});
  const [busy, setBusyState] = useState(false);
  /** The card whose photo is being chosen and prepared (a large photo takes a moment on a cheap phone). */
  const [preparando, setPreparando] = useState<TipoFoto | null>(null);
  // Mirrors busy for the handlers. State changes only with the next render, whereas the ref
  // changes at once, so a second tap in between is already refused.
  const busyRef = useRef(false);
  const dniValido = esDniValido(dni);

  // Errors are the default colour and success passes its own. The mounted check sits here, so
  // callers can report after an await without checking first.
  const snack = (mensaje: string, color: string = colors.danger) => {
    if (mounted.current) void showSnackBar(mensaje, { backgroundColor: color, durationMs: 4000 });
  };

  useEffect(() => {
    // An invalid number is never looked up. Putting the error text into dniCargado also makes
    // _enviar refuse, so the form cannot be sent from this state.
    if (!dniValido) {
      setNombre(DNI_INVALIDO);
      setDniCargado(M.error);
      return;
    }
    // Belongs to this run of the effect. When dni changes or the page closes, the cleanup sets it
    // to false, and an answer for the earlier number can no longer overwrite the newer one.
    let vivo = true;
    cargarDatosPasajero(dni).then(
      (d) => {
        if (!vivo) return;
        setDniCargado(d.dniCargado);
        setNombre(d.nombre);
        // Values already on record prefill the form. The selects add an unlisted value to their
        // options, so a stored gender outside GENEROS can still be displayed and kept.
        setGenero(d.genero);
        setEstadoCivil(d.estadoCivil);
        setFecha(d.fechaNacimiento);
      },
      (e: unknown) => {
        // Logged before the vivo check, so a failure is recorded even if the page has closed or
        // moved to another number.
        debugLog(`Error al cargar datos del pasajero: ${textoDeError(e)}`);
        if (!vivo) return;
        setNombre(M.errorCarga);
        setDniCargado(M.error);
      },
    );
    return () => {
      vivo = false;
    };
  }, [dni, dniValido]);

  // Runs from the source question through the picker to the fotos map. Each exit before the map is
  // updated leaves the card's earlier photo in place.
  const elegirFoto = async (tipo: TipoFoto) => {
    // The photos cannot be changed while a submission is running.
    if (busyRef.current) return;
    // The face goes straight to the camera without the question; the gallery is offered only for
    // the two sides of the DNI.
    const fuente: Fuente | undefined = tipo === 'rostro' ? 'camera' : await elegirFuente();
    if (!fuente || !mounted.current) return;
    // Set after the source is known, so the card shows its spinner during picking and preparing
    // but not while the sheet is open.
    setPreparando(tipo);
    try {
      const foto = await imagePicker().pickImage({ source: fuente, quality: 40 });
      // A cancelled pick gives no photo and is not an error: nothing is reported, and the finally
      // block still takes the spinner away.
      if (!foto || !mounted.current) return;
      // Built from the current map, not the one captured before the awaits. If two cards are being
      // prepared at once, the second to finish would otherwise erase the photo of the first.
      setFotos((f) => ({ ...f, [tipo]: foto }));
    } catch (e) {
      snack(ERROR_FOTO + textoDeError(e));
    } finally {
      // Clears the spinner only if it is still this card's. When the back of the DNI is started
      // while the front is being prepared, the front finishing leaves the back's spinner running.
      if (mounted.current) setPreparando((p) => (p === tipo ? null : p));
    }
  };

  // Checks in order that nothing is being sent, that a number was loaded and that the form is
  // complete, and only then locks the page. Each refusal returns before busyRef is set, so there
  // is nothing to undo.
  const _enviar = async () => {
    if (busyRef.current) return;
    if (dniCargado === M.error || dniCargado === M.cargando) {
      snack(M.sinDni);
      return;
    }
    const { frontal, posterior, rostro } = fotos;
    // One message covers every gap. Past this line the compiler also knows that all six values are
    // present, which the call below relies on.
    if (!genero || !estadoCivil || !fecha || !frontal || !posterior || !rostro) {
      snack(M.incompleto);
      return;
    }
    busyRef.current = true;
    setBusyState(true);
    try {
      // Sends the loaded number, not the dni property.
      await enviarVerificacion(dniCargado, {
        genero,
        estadoCivil,
        fechaNacimiento: fecha,
        fotos: { frontal, posterior, rostro },
      });
      if (!mounted.current) return;
      // Must come before the replacement: snack stays silent once this page is unmounted.
      snack(M.enviado, COLOR_EXITO);
      // Replaces this page instead of stacking on it, so Back from the waiting screen does not
      // return to a form already sent.
      void nav.pushReplacement(
        rutaDePantalla({ tipo: 'validacionPasajero', dni: dniCargado, rutaConductor }),
      );
    } catch (e) {
      // The fields and photos stay in state after a failure, so the user can submit again without
      // repeating them.
      snack(M.errorEnvio + textoDeError(e));
    } finally {
      // The ref is released in every case, the state only while the page still exists.
      busyRef.current = false;
      if (mounted.current) setBusyState(false);
    }
  };

  // Worked out on each render from the platform clock. It has the year-month-day form of a date
  // input, because it serves both as the input's max and in the text comparison of its onChange.
  const hoy = fechaCorta(new Date(clock().now()));
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void _enviar();
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBarCuenta titulo="Verificación de Pasajero" />
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{ p: '25px', maxWidth: 560, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box sx={{ bgcolor: (t) => t.scheme.surfaceContainerHighest, borderRadius: '10px', p: '15px' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }} data-testid="dni-cargado">
            DNI: {dniCargado}
          </Typography>
          <Typography>{nombre}</Typography>
        </Box>

        <TextField select label="Género" value={genero ?? ''} onChange={(e) => setGenero(e.target.value)}>
          {[...new Set([...GENEROS, ...(genero ? [genero] : [])])].map((g) => (
            <MenuItem key={g} value={g} sx={{ minHeight: 48 }}>
              {g}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Estado Civil"
          value={estadoCivil ?? ''}
          onChange={(e) => setEstadoCivil(e.target.value)}
        >
          {[...new Set([...ESTADOS_CIVILES, ...(estadoCivil ? [estadoCivil] : [])])].map((g) => (
            <MenuItem key={g} value={g} sx={{ minHeight: 48 }}>
              {g}
            </MenuItem>
          ))}
        </TextField>

        <Box
          sx={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            minHeight: 56,
            px: 2,
            border: '1px solid',
            borderColor: 'divider',
            borderRadius: '10px',
          }}
        >
          <CalendarMonthIcon color="primary" />
          <Typography aria-hidden>{fecha ? fechaCorta(fecha) : 'Fecha de Nacimiento'}</Typography>
          {/* The phone's own date picker opens on a tap anywhere on the tile; with no date chosen yet it
              opens on 1 January 2000, the value it holds until a date is picked. */}
          <Box
            component="input"
            type="date"
            aria-label="Fecha de Nacimiento"
            min="1950-01-01"
            max={hoy}
            value={fecha ? fechaCorta(fecha) : FECHA_INICIAL_SELECTOR}
            onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
              // The limits are checked again because a typed date can fall outside min and max.
              // Year-month-day texts sort in date order, so plain comparison works: '1949-12-31'
              // is below '1950-01-01' and is ignored. A cleared or refused entry leaves the
              // previous date standing.
              const f = leerFechaNacimiento(e.target.value);
              if (f && e.target.value >= '1950-01-01' && e.target.value <= hoy) setFecha(f);
            }}
            sx={{
              position: 'absolute',
              inset: 0,
              opacity: 0,
              width: '100%',
              height: '100%',
              cursor: 'pointer',
            }}
          />
        </Box>

        {FOTOS.map((f) => {
          // Drives the border, icon, label and text of the card together, so they cannot disagree
          // about whether the photo is there.
          const listo = fotos[f.tipo] !== undefined;
          return (
            <ButtonBase
              key={f.tipo}
              onClick={() => void elegirFoto(f.tipo)}
              aria-label={`${f.titulo}: ${listo ? 'LISTO' : 'ELEGIR'}`}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 2,
                p: 2,
                textAlign: 'left',
                borderRadius: '12px',
                border: '2px solid',
                borderColor: listo ? VERDE : '#E0E0E0',
                bgcolor: listo ? '#E8F5E9' : '#FFFFFF',
              }}
            >
              {listo ? <CheckCircleIcon sx={{ color: VERDE }} /> : <AddAPhotoIcon color="primary" />}
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{f.titulo}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{f.subtitulo}</Typography>
              </Box>
              {preparando === f.tipo ? (
                <CircularProgress size={20} thickness={4} aria-label={`Preparando ${f.titulo}`} />
              ) : (
                <Typography sx={{ fontWeight: 700, color: listo ? VERDE : 'primary.main' }}>
                  {listo ? 'LISTO' : 'ELEGIR'}
                </Typography>
              )}
            </ButtonBase>
          );
        })}

        <Button type="submit" variant="contained" disabled={busy} sx={{ minHeight: 50, fontWeight: 700 }}>
          {busy ? (
            <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Enviando" />
          ) : (
            'SOLICITAR VERIFICACIÓN'
          )}
        </Button>
      </Box>
    </Box>
  );
}

export default PasajeroVerificacionPage;
