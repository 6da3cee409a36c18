// "Confirmar pedido": the route chosen elsewhere, the offered fare with four quick amounts, the payment
// method and instructions for the driver; publishing adds one request and hands it to the waiting screen.
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import Payments from '@mui/icons-material/Payments';
import QrCode2 from '@mui/icons-material/QrCode2';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, type ReactNode, useState } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import type { PageRoute } from '../../../core/navigation/routes';
import { AccionesFormulario } from '../../../core/ui/AccionesFormulario';
import { useMountedRef } from '../../../core/ui/hooks';
import { showDialog, showSnackBar } from '../../../core/ui/overlays';
import { PageAppBar } from '../../../core/ui/PageAppBar';
import { useOcupado } from '../../../core/ui/useOcupado';
import { auth, clock, db } from '../../../platform';
import { addDoc, doc, getDoc, serverTimestamp } from '../../../platform/db';
import { AuthProfileService } from '../shared/services/AuthProfileService';
import { ViajeEstadoService } from '../shared/services/ViajeEstadoService';
import { TEXTO_PEDIDO_ACTIVO } from '../shared/services/viaje_estado/refs';
import { codigoDeError, debugLog, textoDeError } from '../shared/utils/debug_log';
import { LARGO_TEXTO } from '../shared/utils/largos_texto';
import {
  construirPedido,
  type DatosRuta,
  etiquetaChip,
  leerTarifa,
  nombrePasajero,
  preciosRapidos,
  publicarPedido,
  tarifaMinima,
} from './crear_pedido';

/** A publication the database refused: the account may not publish now (suspended, for example). */
export const TEXTO_PUBLICACION_RECHAZADA =
  'Tu cuenta no puede publicar pedidos en este momento. Si crees que es un error, escribe a soporte desde Ayuda.';

import { favoritosRef } from './services/PasajeroFavoritosService';

const METODOS = [
  { valor: 'Efectivo', icono: <Payments /> },
  { valor: 'Yape / Plin', icono: <QrCode2 /> },
] as const;

async function obtenerDniActual(): Promise<string | null> {
  const user = auth().currentUser();
  if (!user) return null;
  return AuthProfileService.getDniByUid(user.uid);
}

function Linea({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <Box sx={{ py: 0.75 }}>
      <Typography variant="caption" color="text.secondary">
        {etiqueta}
      </Typography>
      <Typography sx={{ fontWeight: 600, wordBreak: 'break-word' }}>{valor}</Typography>
    </Box>
  );
}

function Tarjeta({
  titulo,
  subtitulo,
  children,
}: {
  titulo?: string;
  subtitulo?: string;
  children: ReactNode;
}) {
  return (
    <Card>
      <CardContent>
        {titulo && (
          <Typography component="h2" sx={{ fontWeight: 800 }}>
            {titulo}
          </Typography>
        )}
        {subtitulo && (
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
            {subtitulo}
          </Typography>
        )}
        {children}
      </CardContent>
    </Card>
  );
}

function DialogoNombreFavorito({ inicial, cerrar }: { inicial: string; cerrar: (v?: string) => void }) {
  const [nombre, setNombre] = useState(inicial);
  return (
    <Box
      component="form"
      onSubmit={(e: FormEvent) => {
        e.preventDefault();
        cerrar(nombre.trim());
      }}
    >
      <DialogTitle>Guardar destino</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Nombre del favorito"
          placeholder="Ej: Mi casa, trabajo, mercado"
          value={nombre}
          onChange={(e) => setNombre(e.target.value)}
        />
      </DialogContent>
      <AccionesFormulario enviar="Guardar" onCancelar={() => cerrar(undefined)} />
    </Box>
  );
}

/** `rutaDeEspera`: the waiting screen of a published request, which takes this page's place. */
export function CrearPedidoPage({
  rutaDeEspera,
  ...ruta
}: DatosRuta & { rutaDeEspera: (pedidoId: string) => PageRoute }) {
  const nav = useNavigator();
  const theme = useTheme();
  const s = theme.scheme!;
  const montada = useMountedRef();
  const [precio, setPrecio] = useState('');
  const [indicaciones, setIndicaciones] = useState('');
  const [metodoPago, setMetodoPago] = useState<string>('Efectivo');
  const { ocupado: creando, ejecutar, estaOcupado } = useOcupado();
  const minimo = tarifaMinima(ruta.tarifaMinimaSugerida);

  const abrirEspera = (pedidoId: string) => nav.pushReplacement(rutaDeEspera(pedidoId));

  const subirPedido = async (e?: FormEvent) => {
    e?.preventDefault();
    if (estaOcupado()) return;
    const leido = leerTarifa(precio, minimo);
    if ('error' in leido) {
      void showSnackBar(leido.error);
      return;
    }
    await ejecutar(async () => {
      try {
        const user = auth().currentUser();
        if (!user) throw new Error('No hay usuario autenticado');
        const dni = await AuthProfileService.getDniByUid(user.uid);
        if (!dni) throw new Error('No se encontró tu perfil');
        // One live request per passenger: an open one is shown instead of publishing a second.
        const activo = await ViajeEstadoService.buscarPedidoActivoPasajero();
        if (activo) {
          if (!montada.current) return;
          void showSnackBar(TEXTO_PEDIDO_ACTIVO);
          void abrirEspera(activo);
          return;
        }
        const perfil = await getDoc(doc(db(), 'pasajeros', dni));
        const pedido = construirPedido({
          uid: user.uid,
          dni,
          nombre: nombrePasajero(perfil.data()),
          ruta,
          monto: leido.monto,
          metodoPago,
          indicaciones,
          ahora: clock().serverNow(),
        });
        const id = await publicarPedido(dni, pedido);
        if (!montada.current) return;
        void abrirEspera(id);
      } catch (err) {
        debugLog(`Error subiendo pedido: ${textoDeError(err)}`);
        if (!montada.current) return;
        void showSnackBar(
          codigoDeError(err) === 'permission-denied'
            ? TEXTO_PUBLICACION_RECHAZADA
            : `Error: ${textoDeError(err)}`,
        );
      }
    });
  };

  const guardarFavorito = async () => {
    const nombre = await showDialog<string>((cerrar) => (
      <DialogoNombreFavorito inicial={ruta.destinoTexto} cerrar={cerrar} />
    ));
    if (!nombre) return;
    try {
      const dni = await obtenerDniActual();
      if (!dni) return;
      await addDoc(favoritosRef(dni), {
        nombre_lugar: nombre,
        direccion: ruta.destinoTexto,
        latitud: ruta.latDestino,
        longitud: ruta.lngDestino,
        createdAt: serverTimestamp(),
      });
      if (montada.current) void showSnackBar('Destino guardado en favoritos');
    } catch (err) {
      if (montada.current) void showSnackBar(`No se pudo guardar el favorito: ${textoDeError(err)}`);
    }
  };

  const conParadas = ruta.totalParadas > 0;
  return (
    <Box sx={{ minHeight: '100dvh', pb: 3 }}>
      <PageAppBar titulo="Confirmar pedido" />
      <Box
        component="form"
        onSubmit={subirPedido}
        noValidate
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Tarjeta>
          <Linea etiqueta="Punto de partida" valor={ruta.origenTexto} />
          {ruta.paradas.length > 0 && (
            <>
              <Divider />
              {ruta.paradas.map((p, i) => (
                <Linea
                  // biome-ignore lint/suspicious/noArrayIndexKey: stops are shown in route order.
                  key={i}
                  etiqueta={`Parada ${p.orden ?? ''}`}
                  valor={p.texto ?? 'Parada'}
                />
              ))}
            </>
          )}
          <Divider />
          <Linea etiqueta="Destino" valor={ruta.destinoTexto} />
          {conParadas && (
            <Box
              sx={{
                mt: 1,
                p: 1,
                borderRadius: 2,
                bgcolor: s.secondaryContainer,
                color: s.onSecondaryContainer,
              }}
            >
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                {`${ruta.totalParadas} parada(s) · ${ruta.cantidadTramos} tramo(s)`}
              </Typography>
            </Box>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button startIcon={<StarBorder />} onClick={() => void guardarFavorito()} sx={{ minHeight: 48 }}>
              Guardar destino
            </Button>
          </Box>
        </Tarjeta>
        <Tarjeta
          titulo="Oferta del viaje"
          subtitulo={
            conParadas
              ? `Este viaje tiene ${ruta.totalParadas} parada(s). Indica cuánto deseas pagar.`
              : 'Indica cuánto deseas pagar por este viaje.'
          }
        >
          <TextField
            fullWidth
            placeholder="Ej: 5.00"
            value={precio}
            onChange={(e) => setPrecio(e.target.value)}
            slotProps={{
              htmlInput: {
                inputMode: 'decimal',
                'aria-label': 'Monto ofrecido',
                style: { textAlign: 'center', fontSize: 28, fontWeight: 800 },
              },
            }}
          />
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1, mt: 1.5 }}>
            {preciosRapidos(minimo).map((m) => {
              const elegido = m.toFixed(2) === precio;
              return (
                <Button
                  key={m}
                  variant={elegido ? 'contained' : 'outlined'}
                  aria-pressed={elegido}
                  onClick={() => setPrecio(m.toFixed(2))}
                  sx={{ minHeight: 48, minWidth: 0, px: 0.5, borderRadius: 6 }}
                >
                  {etiquetaChip(m)}
                </Button>
              );
            })}
          </Box>
        </Tarjeta>
        <Tarjeta titulo="Método de pago">
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mt: 1 }}>
            {METODOS.map((m) => {
              const elegido = metodoPago === m.valor;
              return (
                <ButtonBase
                  key={m.valor}
                  role="radio"
                  aria-checked={elegido}
                  onClick={() => setMetodoPago(m.valor)}
                  sx={{
                    minHeight: 56,
                    borderRadius: 3,
                    gap: 1,
                    fontWeight: 700,
                    border: `1px solid ${elegido ? theme.primaryText : s.outlineVariant}`,
                    bgcolor: elegido ? theme.primaryText : s.surface,
                    color: elegido ? s.onPrimary : s.onSurface,
                    transition: 'background-color 180ms, color 180ms, border-color 180ms',
                  }}
                >
                  {m.icono}
                  {m.valor}
                </ButtonBase>
              );
            })}
          </Box>
        </Tarjeta>
        <Tarjeta
          titulo="Indicaciones para el conductor"
          subtitulo="Opcional. Escribe referencias o necesidades especiales."
        >
          <TextField
            fullWidth
            multiline
            minRows={3}
            maxRows={5}
            placeholder="Ej: llevar soga, sencillo para S/ 50, recoger en puerta azul..."
            value={indicaciones}
            onChange={(e) => setIndicaciones(e.target.value)}
            slotProps={{
              htmlInput: {
                autoCapitalize: 'sentences',
                'aria-label': 'Indicaciones para el conductor',
                maxLength: LARGO_TEXTO.indicaciones,
              },
            }}
          />
        </Tarjeta>
        <Button
          type="submit"
          variant="contained"
          disabled={creando}
          startIcon={creando ? <CircularProgress size={18} color="inherit" /> : <LocalTaxi />}
          sx={{ minHeight: 54, fontWeight: 800 }}
        >
          {creando ? 'Creando pedido...' : 'Solicitar Tuvaro'}
        </Button>
      </Box>
    </Box>
  );
}
