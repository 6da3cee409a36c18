// The sheet in which the passenger picks the place of one slot of the route: what the slot holds now,
// a search field with live suggestions (500 ms after the last keystroke), the favourites as shortcuts
// for the destination, and an exact-address lookup of the typed text.
import AltRoute from '@mui/icons-material/AltRoute';
import Close from '@mui/icons-material/Close';
import MyLocation from '@mui/icons-material/MyLocation';
import Place from '@mui/icons-material/Place';
import Search from '@mui/icons-material/Search';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, startTransition, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useMountedRef } from '../../../../core/ui/hooks';
import { showSnackBar } from '../../../../core/ui/overlays';
import { clock } from '../../../../platform';
import type { DocumentData } from '../../../../platform/db';
import { LatLng } from '../../shared/models/LatLng';
import { LugarResult } from '../../shared/models/LugarResult';
import { numeroGuardado } from '../../shared/utils/numeros';
import type { PasajeroHomeController } from '../PasajeroHomeController';
import { TipoBusquedaLugar } from '../services/TipoBusquedaLugar';
import { useAlturaHoja } from './alturaHoja';
import { PasajeroRutaBox } from './PasajeroRutaBox';

export const DEBOUNCE_MS = 500;

export interface PasajeroPlaceSearchSheetProps {
  controller: PasajeroHomeController;
  tipo: TipoBusquedaLugar;
  titulo: string;
  hint: string;
  textoInicial: string;
  paradaIndex?: number | null;
  onLugar: (lugar: LugarResult) => void;
  /** Closes the sheet. */
  cerrar: () => void;
}

const texto = (v: unknown) => (typeof v === 'string' ? v : '');

/** The favourite as a place of the sheet: its name and its stored numeric position, or null. */
export function lugarDeFavorito(f: DocumentData): LugarResult | null {
  const lat = numeroGuardado(f.latitud);
  const lng = numeroGuardado(f.longitud);
  if (lat === null || lng === null) return null;
  return new LugarResult(nombreEnHoja(f), new LatLng(lat, lng));
}

function nombreEnHoja(f: DocumentData): string {
  return typeof f.nombre_lugar === 'string' ? f.nombre_lugar : 'Favorito';
}

export function PasajeroPlaceSearchSheet(p: PasajeroPlaceSearchSheetProps) {
  const { controller: c, tipo } = p;
  const s = useTheme().scheme!;
  useSyncExternalStore(c.subscribe, c.getSnapshot);
  const montada = useMountedRef();
  const [buscar, setBuscar] = useState(p.textoInicial);
  const cancelarTimer = useRef<(() => void) | null>(null);
  const { altura, asa } = useAlturaHoja(p.cerrar);

  // The sheet opens at once with its title and the slot's place; the search field and the lists are
  // drawn just after, so the tap that opened it is answered in the next frame.
  const [lleno, setLleno] = useState(false);
  useEffect(() => {
    startTransition(() => setLleno(true));
  }, []);

  useEffect(() => {
    c.limpiarSugerencias();
    return () => cancelarTimer.current?.();
  }, [c]);

  const onTextoChanged = (t: string) => {
    setBuscar(t);
    cancelarTimer.current?.();
    cancelarTimer.current = clock().setTimeout(() => {
      cancelarTimer.current = null;
      void c.buscarLugarGoogle(t);
    }, DEBOUNCE_MS);
  };

  const limpiar = () => {
    setBuscar('');
    c.limpiarSugerencias();
  };

  const elegir = (lugar: LugarResult) => {
    p.onLugar(lugar);
    p.cerrar();
  };

  const seleccionarPlace = async (pred: Record<string, unknown>) => {
    const lugar = await c.seleccionarPlace(texto(pred.description), texto(pred.place_id));
    if (!montada.current) return;
    if (!lugar) void showSnackBar('No se pudo obtener la ubicación.');
    else elegir(lugar);
  };

  const geocodificar = async () => {
    const lugar = await c.geocodificarTextoLugar(buscar.trim());
    if (!montada.current) return;
    if (!lugar) void showSnackBar('No se encontró esa dirección en tu zona.');
    else elegir(lugar);
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    if (buscar.trim().length >= 3) void geocodificar();
  };

  const color =
    tipo === TipoBusquedaLugar.origen
      ? s.primary
      : tipo === TipoBusquedaLugar.destino
        ? s.secondary
        : s.tertiary || s.secondary;
  const icono =
    tipo === TipoBusquedaLugar.origen ? (
      <MyLocation />
    ) : tipo === TipoBusquedaLugar.destino ? (
      <Place />
    ) : (
      <AltRoute />
    );
  const idx = p.paradaIndex;
  const tituloActual =
    tipo === TipoBusquedaLugar.origen
      ? 'Punto actual'
      : tipo === TipoBusquedaLugar.destino
        ? 'Destino actual'
        : idx != null
          ? `Parada ${idx + 1}`
          : 'Nueva parada';
  const valorActual =
    tipo === TipoBusquedaLugar.origen
      ? c.origenTexto
      : tipo === TipoBusquedaLugar.destino
        ? (c.destinoTexto ?? 'Sin destino seleccionado')
        : idx != null && idx >= 0 && idx < c.paradas.length
          ? c.paradas[idx].texto
          : 'Sin parada seleccionada';
  const subtitulo =
    tipo === TipoBusquedaLugar.origen
      ? 'Usar como punto de partida'
      : tipo === TipoBusquedaLugar.destino
        ? 'Seleccionar destino'
        : 'Usar como parada intermedia';
  const recortado = buscar.trim();
  const verFavoritos = tipo === TipoBusquedaLugar.destino && c.favoritos.length > 0 && recortado.length === 0;

  return (
    <Box
      data-testid="place-search-sheet"
      sx={{
        height: `${Math.round(altura * 1000) / 10}dvh`,
        overflowY: 'auto',
        bgcolor: s.surface,
        px: 2.5,
        pt: 1.5,
        pb: 'calc(25px + env(keyboard-inset-height, 0px))',
      }}
    >
      {/* The handle: dragged, it resizes the sheet, and dragged far down it closes it. */}
      <Box
        data-testid="asa-hoja"
        aria-hidden
        {...asa}
        sx={{
          height: 48,
          mt: -1.5,
          mx: -2.5,
          display: 'grid',
          placeItems: 'center',
          touchAction: 'none',
          cursor: 'grab',
        }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: s.outlineVariant }} />
      </Box>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800, mb: 1.5 }}>
        {p.titulo}
      </Typography>
      <PasajeroRutaBox icono={icono} color={color} titulo={tituloActual} valor={valorActual} />
      {lleno && (
        <>
          <Box component="form" onSubmit={onSubmit} sx={{ mt: 1.5 }}>
            <TextField
              fullWidth
              variant="filled"
              autoFocus
              placeholder={p.hint}
              value={buscar}
              onChange={(e) => onTextoChanged(e.target.value)}
              slotProps={{
                htmlInput: { 'aria-label': p.hint, enterKeyHint: 'search' },
                input: {
                  disableUnderline: true,
                  sx: { borderRadius: 3, pt: 0 },
                  startAdornment: (
                    <InputAdornment position="start">
                      <Search />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label="Borrar búsqueda"
                        onClick={limpiar}
                        sx={{ width: 48, height: 48 }}
                      >
                        <Close />
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          {c.buscandoLugares && <LinearProgress sx={{ height: 2, mt: 0.5 }} />}
          {c.avisoBusqueda && (
            <Typography role="status" sx={{ px: 2, pt: 1.5, fontWeight: 700 }} data-testid="aviso-busqueda">
              {c.avisoBusqueda}
            </Typography>
          )}
          <List>
            {verFavoritos && (
              <>
                <ListSubheader disableSticky sx={{ bgcolor: 'transparent', fontWeight: 800 }}>
                  Favoritos
                </ListSubheader>
                {c.favoritos.map((f, i) => (
                  <ListItemButton
                    // biome-ignore lint/suspicious/noArrayIndexKey: favourites arrive without their ids.
                    key={i}
                    data-testid="favorito-row"
                    onClick={() => {
                      const lugar = lugarDeFavorito(f);
                      if (lugar) elegir(lugar);
                    }}
                  >
                    <ListItemIcon>
                      <Star sx={{ color: s.tertiary }} />
                    </ListItemIcon>
                    <ListItemText primary={nombreEnHoja(f)} />
                  </ListItemButton>
                ))}
                <Divider />
              </>
            )}
            {c.sugerencias.map((pred, i) => (
              <ListItemButton
                // biome-ignore lint/suspicious/noArrayIndexKey: the answer's order is the only identity.
                key={i}
                data-testid="sugerencia-row"
                onClick={() => void seleccionarPlace(pred)}
              >
                <ListItemIcon sx={{ color }}>{icono}</ListItemIcon>
                <ListItemText primary={texto(pred.description)} secondary={subtitulo} />
              </ListItemButton>
            ))}
            {recortado.length >= 3 && (
              <ListItemButton data-testid="exacta-row" onClick={() => void geocodificar()}>
                <ListItemIcon>
                  <Search />
                </ListItemIcon>
                <ListItemText
                  primary={`Buscar exactamente "${recortado}"`}
                  secondary="Usar Google para ubicar esta dirección"
                />
              </ListItemButton>
            )}
          </List>
        </>
      )}
    </Box>
  );
}
