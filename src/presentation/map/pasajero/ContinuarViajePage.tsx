// The passenger continues a finished trip with the same driver: a new destination found with the page's
// own place search, the amount agreed with the driver and optional directions. Registering creates the
// continuation request and leaves its waiting screen as the only page.
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import PlaceIcon from '@mui/icons-material/Place';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import type { PageRoute } from '../../../core/navigation/routes';
import { useMountedRef } from '../../../core/ui/hooks';
import { showSnackBar } from '../../../core/ui/overlays';
import { PageAppBar } from '../../../core/ui/PageAppBar';
import { useOcupado } from '../../../core/ui/useOcupado';
import { clock } from '../../../platform';
import type { ViajeModel } from '../shared/models/ViajeModel';
import { ViajeEstadoService } from '../shared/services/ViajeEstadoService';
import { OtroPedidoActivoError } from '../shared/services/viaje_estado/continuacion';
import { debugLog, textoDeError } from '../shared/utils/debug_log';
import { autocompletar, detalles, type Prediccion } from './continuacion/lugares';
import { debeBuscar, nuevoToken, validarContinuacion } from './continuacion/reglas';
import { avisoDeBusqueda } from './services/PasajeroPlacesService';

const DEBOUNCE_MS = 450;

const textoDe = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** `rutaDeEspera`: the waiting screen of the registered continuation, which replaces the whole stack. */
export function ContinuarViajePage({
  viaje,
  rutaDeEspera,
}: {
  viaje: ViajeModel;
  rutaDeEspera: (pedidoId: string) => PageRoute;
}) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [destino, setDestino] = useState('');
  const [monto, setMonto] = useState('');
  const [indicaciones, setIndicaciones] = useState('');
  const [sugerencias, setSugerencias] = useState<Prediccion[]>([]);
  const [punto, setPunto] = useState<{ lat: number; lng: number } | null>(null);
  const [buscando, setBuscando] = useState(false);
  const [aviso, setAviso] = useState<string | null>(null);
  // Two taps in one instant still register one continuation.
  const { ocupado: guardando, ejecutar } = useOcupado();
  const token = useRef(nuevoToken(clock().now()));
  const debounce = useRef<(() => void) | null>(null);
  useEffect(() => () => debounce.current?.(), []);

  const _buscarDestino = async (texto: string) => {
    if (!debeBuscar(texto)) {
      setSugerencias([]);
      return;
    }
    setBuscando(true);
    setAviso(null);
    try {
      const p = await autocompletar(texto, token.current);
      if (mounted.current) setSugerencias(p);
    } catch (e) {
      debugLog(`Error buscando destino de continuación: ${textoDeError(e)}`);
      if (mounted.current) setAviso(avisoDeBusqueda(e));
    } finally {
      if (mounted.current) setBuscando(false);
    }
  };

  const alCambiarDestino = (texto: string) => {
    setDestino(texto);
    setPunto(null);
    debounce.current?.();
    debounce.current = clock().setTimeout(() => void _buscarDestino(texto), DEBOUNCE_MS);
  };

  const _seleccionarLugar = async (p: Prediccion) => {
    const placeId = textoDe(p.place_id);
    const descripcion = textoDe(p.description);
    if (placeId === '') return;
    try {
      const lugar = await detalles(placeId, token.current);
      if (!lugar || !mounted.current) return;
      setDestino(lugar.direccion ?? descripcion);
      setPunto({ lat: lugar.lat, lng: lugar.lng });
      setSugerencias([]);
      token.current = nuevoToken(clock().now());
    } catch (e) {
      if (mounted.current) void showSnackBar(`No se pudo seleccionar destino: ${textoDeError(e)}`);
    }
  };

  const _crearContinuacion = () =>
    ejecutar(async () => {
      const v = validarContinuacion(destino, punto, monto);
      if (!v.ok) {
        void showSnackBar(v.mensaje, { durationMs: 4000 });
        return;
      }
      try {
        const id = await ViajeEstadoService.crearContinuacionViaje(
          v.destino,
          indicaciones.trim(),
          viaje,
          v.punto.lat,
          v.punto.lng,
          v.monto,
        );
        if (!mounted.current) return;
        void nav.replaceStack(rutaDeEspera(id));
      } catch (e) {
        if (!mounted.current) return;
        if (e instanceof OtroPedidoActivoError) {
          // One live request at a time: her live one is shown instead.
          void showSnackBar(e.message);
          void nav.replaceStack(rutaDeEspera(e.pedidoId));
          return;
        }
        void showSnackBar(`No se pudo crear la continuación: ${textoDeError(e)}`);
      }
    });

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <PageAppBar titulo="Agregar otro destino" />
      <Box
        component="form"
        noValidate
        onSubmit={(ev) => {
          ev.preventDefault();
          void _crearContinuacion();
        }}
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <Card
          elevation={0}
          sx={{ p: 2, borderRadius: '18px', bgcolor: 'primary.light', color: 'primary.dark' }}
        >
          <Typography sx={{ fontWeight: 800, color: 'inherit' }}>
            Coordina el precio con tu conductor
          </Typography>
          <Typography variant="body2" sx={{ color: 'inherit' }}>
            Antes de agregar otro destino, confirma con el conductor si puede continuar y acuerden el monto
            del nuevo tramo.
          </Typography>
        </Card>
        <TextField
          label="Nuevo destino"
          placeholder="Busca el nuevo destino"
          value={destino}
          onChange={(ev) => alCambiarDestino(ev.target.value)}
          slotProps={{
            htmlInput: { autoCapitalize: 'words', autoComplete: 'off' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  {buscando ? <CircularProgress size={18} aria-label="Buscando" /> : <SearchIcon />}
                </InputAdornment>
              ),
            },
          }}
        />
        {aviso && (
          <Typography role="status" sx={{ fontWeight: 700 }} data-testid="aviso-busqueda">
            {aviso}
          </Typography>
        )}
        {sugerencias.length > 0 && (
          <Card variant="outlined" sx={{ borderRadius: '14px' }}>
            <List disablePadding aria-label="Sugerencias">
              {sugerencias.map((p) => (
                <ListItemButton
                  key={textoDe(p.place_id) || textoDe(p.description)}
                  onClick={() => void _seleccionarLugar(p)}
                  sx={{ minHeight: 48 }}
                >
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <PlaceIcon color="primary" />
                  </ListItemIcon>
                  <ListItemText primary={textoDe(p.description)} />
                </ListItemButton>
              ))}
            </List>
          </Card>
        )}
        <TextField
          label="Monto acordado"
          placeholder="Ingresa el monto coordinado"
          value={monto}
          onChange={(ev) => setMonto(ev.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start">S/</InputAdornment> },
          }}
        />
        <TextField
          label="Indicaciones opcionales"
          placeholder="Referencia o detalle adicional"
          value={indicaciones}
          onChange={(ev) => setIndicaciones(ev.target.value)}
          multiline
          minRows={3}
          maxRows={5}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={guardando}
          startIcon={guardando ? <CircularProgress size={18} color="inherit" /> : <AddLocationAltIcon />}
          sx={{ minHeight: 52, fontWeight: 800 }}
        >
          Registrar nuevo destino
        </Button>
      </Box>
    </Box>
  );
}
