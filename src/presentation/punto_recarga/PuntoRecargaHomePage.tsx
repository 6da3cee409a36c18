// The recharge-point operator's home: four tabs over the live document of the signed-in operator's
// point (panel, recharge a driver, buy balance, history), with a drawer to switch role or sign out.
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { startTransition, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../core/navigation/context';
import { type Heredado, tomarLecturaDeInicio } from '../../core/startup/lectura_de_inicio';
import { rutaDePantalla } from '../../core/startup/pantallas';
import { cerrarSesion } from '../../core/startup/sesion';
import { type FutureState, useMountedRef, useStream } from '../../core/ui/hooks';
import { showDialog, showSnackBar } from '../../core/ui/overlays';
import { ProgressPage } from '../../core/ui/ProgressPage';
import { auth, launcher } from '../../platform';
import type { DocumentData } from '../../platform/db';
import { trasPintar } from '../../platform/turnos';
import { AdminValue } from '../admin/AdminValue';
import {
  type ConductorParaRecarga,
  PuntoRecargaService,
} from '../map/shared/controllers/PuntoRecargaService';
import { debugLog } from '../map/shared/utils/debug_log';
import { DNI_INVALIDO, esDniValido } from '../map/shared/utils/dni';
import { textoDeFallo } from '../map/shared/utils/excepcion';
import { ComprarSaldoTab } from './ComprarSaldoTab';
import { HistorialTab } from './HistorialTab';
import { PanelPuntoTab } from './PanelPuntoTab';
import { PuntoDrawer } from './PuntoDrawer';
import { RecargarTab } from './RecargarTab';
import { type RolesPropios, rolesPropios, SIN_ROLES } from './rolesPropios';
import { puntoActivo, type VistaPunto, vistaPunto } from './vistaPunto';

const TABS = ['Panel', 'Recargar conductor', 'Comprar saldo', 'Historial'] as const;
/** The tab bar's height, kept by its placeholder until the bar is drawn. */
const ALTO_PESTANAS = 48;

function _snack(texto: string, segundos = 4): void {
  void showSnackBar(texto, { durationMs: segundos * 1000 });
}

function quitarFoco(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

const soles = (n: number) => `S/ ${n.toFixed(2)}`;

type Perfil = DocumentData | null;

function leerPerfil(): Promise<Perfil> {
  return PuntoRecargaService.obtenerPerfilPuntoActual().catch((e: unknown) => {
    debugLog(`Error buscando el punto de recarga: ${textoDeFallo(e)}`);
    return null;
  });
}

/**
 * The operator's point: the one the start-up has read already, at once (the home is drawn in one go),
 * else once that read ends; read here when the start-up read none or could not read it.
 */
function usePerfil(heredado: Heredado<Perfil> | null): FutureState<Perfil> {
  const [estado, setEstado] = useState<FutureState<Perfil>>(() => {
    const leido = heredado?.propia?.resultado();
    return leido?.ok ? { status: 'done', data: leido.valor } : { status: 'waiting' };
  });
  const esperando = estado.status === 'waiting';
  // biome-ignore lint/correctness/useExhaustiveDependencies: the point is looked for once per page.
  useEffect(() => {
    if (!esperando) return;
    let vigente = true;
    const propia = heredado?.propia;
    const lectura = propia ? propia.promesa.catch(leerPerfil) : leerPerfil();
    void lectura.then((data) => vigente && setEstado({ status: 'done', data }));
    return () => {
      vigente = false;
    };
  }, []);
  return estado;
}

export function PuntoRecargaHomePage() {
  // What the start-up read for this home, when it is the first screen: taken over once.
  const [heredado] = useState(() => {
    const uid = auth().currentUser()?.uid;
    return uid ? tomarLecturaDeInicio<Perfil>('puntoRecarga', uid) : null;
  });
  const perfil = usePerfil(heredado);
  if (perfil.status === 'waiting') return <ProgressPage />;
  if (perfil.status === 'error' || !perfil.data) return <SinPunto />;
  const roles = heredado && { pasajero: heredado.lectura.pasajero, conductor: heredado.lectura.conductor };
  return <PuntoRecargaHome perfil={perfil.data} rolesLeidos={roles} />;
}

export default PuntoRecargaHomePage;

/** A user without a point: the page says so and can still be left. */
function SinPunto() {
  const nav = useNavigator();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 800 }}>
            Punto de recarga
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        <Box>
          <Typography sx={{ mb: 3 }}>Tu usuario no tiene un punto de recarga activo vinculado.</Typography>
          {nav.canPop() ? (
            <Button variant="outlined" onClick={() => nav.pop()}>
              Volver
            </Button>
          ) : (
            <Button variant="outlined" onClick={() => void cerrarSesion(nav).catch(() => {})}>
              Cerrar sesión
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}

function useEntrada(): { value: string; set: (t: string) => void } {
  const [value, set] = useState('');
  return { value, set };
}

/** The roles the start-up has read already, else read now. */
function useRoles(leidos: RolesPropios | null): RolesPropios {
  const [roles, setRoles] = useState(leidos ?? SIN_ROLES);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the roles are read once per page.
  useEffect(() => {
    if (leidos) return;
    let vigente = true;
    rolesPropios().then(
      (r) => vigente && setRoles(r),
      () => {},
    );
    return () => {
      vigente = false;
    };
  }, []);
  return roles;
}

function PuntoRecargaHome({
  perfil,
  rolesLeidos,
}: {
  perfil: DocumentData;
  rolesLeidos: RolesPropios | null;
}) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const puntoId = String(perfil.punto_id ?? '');
  const punto = useStream(PuntoRecargaService.streamPunto(puntoId), [puntoId]);
  const snap = punto.status === 'active' && punto.data.exists() ? punto.data : null;
  const vista = vistaPunto(puntoId, snap?.data() ?? perfil);

  const [tab, setTab] = useState(0);
  const [menu, setMenu] = useState(false);
  const dni = useEntrada();
  const monto = useEntrada();
  const codigo = useEntrada();
  const compraMonto = useEntrada();
  const compraCodigo = useEntrada();
  const [conductor, setConductor] = useState<ConductorParaRecarga | null>(null);
  const [buscando, setBuscando] = useState(false);
  const [aplicando, setAplicando] = useState(false);
  const [comprando, setComprando] = useState(false);
  // The flags as refs too, so that a second tap before the next render is ignored.
  const ocupado = useRef({ buscando: false, aplicando: false, comprando: false });

  async function _buscarConductor() {
    quitarFoco();
    const texto = dni.value.trim();
    if (texto === '') return _snack('Ingresa el DNI del conductor.');
    if (!esDniValido(texto)) return _snack(DNI_INVALIDO);
    if (ocupado.current.buscando || !puntoActivo(vista)) return;
    ocupado.current.buscando = true;
    setBuscando(true);
    setConductor(null);
    try {
      const encontrado = await PuntoRecargaService.buscarConductor(puntoId, texto);
      if (!mounted.current) return;
      setConductor(encontrado);
      if (!encontrado) _snack('No se encontró conductor con ese DNI.');
    } catch (e) {
      if (mounted.current) _snack(`No se pudo buscar conductor: ${textoDeFallo(e)}`);
    } finally {
      ocupado.current.buscando = false;
      if (mounted.current) setBuscando(false);
    }
  }

  async function _aplicarRecarga(id: string, saldo: number) {
    quitarFoco();
    if (!conductor) return _snack('Primero busca y selecciona un conductor.');
    const cantidad = AdminValue.number(monto.value.trim());
    if (!(cantidad > 0)) return _snack('Ingresa un monto válido.');
    if (saldo < cantidad) return _snack('Saldo operativo insuficiente para esta recarga.');
    if (ocupado.current.aplicando || !puntoActivo(vista)) return;
    ocupado.current.aplicando = true;
    try {
      const nombre = AdminValue.fullName(conductor, 'Conductor');
      const si = await showDialog<boolean>((close) => (
        <ConfirmarRecarga monto={cantidad} nombre={nombre} dni={conductor.dni} close={close} />
      ));
      if (si !== true || !mounted.current) return;
      setAplicando(true);
      await PuntoRecargaService.recargarConductor(codigo.value.trim(), conductor.dni, id, cantidad);
      if (!mounted.current) return;
      dni.set('');
      monto.set('');
      codigo.set('');
      setConductor(null);
      _snack('Recarga aplicada correctamente.');
    } catch (e) {
      if (mounted.current) _snack(`No se pudo aplicar la recarga: ${textoDeFallo(e)}`);
    } finally {
      ocupado.current.aplicando = false;
      if (mounted.current) setAplicando(false);
    }
  }

  async function _comprarSaldo(id: string) {
    quitarFoco();
    const cantidad = AdminValue.number(compraMonto.value);
    if (!(cantidad > 0)) return _snack('Ingresa un monto válido para comprar saldo.');
    if (ocupado.current.comprando) return;
    ocupado.current.comprando = true;
    setComprando(true);
    // The payment page's place is taken in the tap itself, so that a pop-up blocker lets it open once
    // the purchase is written; it is given up when no page comes.
    const pagina = launcher().prepare();
    let abierta = false;
    try {
      const r = await PuntoRecargaService.iniciarCompraSaldoPunto(compraCodigo.value.trim(), id, cantidad);
      if (!mounted.current) return;
      const resumen = `Compra creada: pago ${soles(r.montoPagado)} · comisión ${soles(r.comision)} · promoción ${soles(r.promocion)} · total ${soles(r.totalAcreditar)}`;
      if (r.paymentUrl) {
        _snack(resumen, 6);
        abierta = true;
        await pagina.launch(r.paymentUrl);
      } else {
        _snack(`${resumen}. Pago Culqi pendiente de configuración.`, 7);
      }
      if (!mounted.current) return;
      compraMonto.set('');
      compraCodigo.set('');
    } catch (e) {
      if (mounted.current) _snack(`No se pudo iniciar la compra de saldo: ${textoDeFallo(e)}`, 4);
    } finally {
      if (!abierta) pagina.cancel();
      ocupado.current.comprando = false;
      if (mounted.current) setComprando(false);
    }
  }

  const roles = useRoles(rolesLeidos);
  // The bar with the menu and the title is drawn first and painted; the tab bar and the tab come just
  // after, in steps the browser may interrupt, so the home never holds the phone for long at once.
  const [entera, setEntera] = useState(false);
  useEffect(() => trasPintar(() => startTransition(() => setEntera(true))), []);
  const irA = (tipo: 'homePasajero' | 'homeConductor') => {
    setMenu(false);
    void nav.pushReplacement(rutaDePantalla({ tipo }));
  };
  const salir = () => {
    setMenu(false);
    cerrarSesion(nav).catch((e: unknown) => debugLog(`Error cerrando sesión: ${textoDeFallo(e)}`));
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            aria-label="Abrir menú"
            onClick={() => setMenu(true)}
            sx={{ width: 48, height: 48 }}
          >
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 800, flex: 1 }}>
            Panel punto de recarga
          </Typography>
        </Toolbar>
        {entera ? (
          <Tabs
            value={tab}
            onChange={(_e, v: number) => setTab(v)}
            variant="scrollable"
            scrollButtons={false}
            aria-label="Secciones del punto de recarga"
            sx={{ minHeight: ALTO_PESTANAS }}
          >
            {TABS.map((t) => (
              <Tab key={t} label={t} sx={{ minHeight: ALTO_PESTANAS, fontWeight: 700 }} />
            ))}
          </Tabs>
        ) : (
          <Box sx={{ height: ALTO_PESTANAS }} />
        )}
      </AppBar>
      <Box component="main">
        {entera && (
          <Box role="tabpanel" aria-label={TABS[tab]} sx={{ p: 2, maxWidth: 960, mx: 'auto' }}>
            <TabActual
              tab={tab}
              vista={vista}
              version={snap}
              recargar={{
                dni,
                monto,
                codigo,
                buscando,
                aplicando,
                conductor,
                onBuscar: () => void _buscarConductor(),
                onAplicar: () => void _aplicarRecarga(vista.puntoId, vista.saldo),
              }}
              comprar={{
                monto: compraMonto,
                codigo: compraCodigo,
                comprando,
                onComprar: () => void _comprarSaldo(vista.puntoId),
              }}
            />
          </Box>
        )}
      </Box>
      <PuntoDrawer
        open={menu}
        onClose={() => setMenu(false)}
        nombre={vista.nombre}
        estado={vista.estado}
        onPasajero={() => irA('homePasajero')}
        onConductor={() => irA('homeConductor')}
        onCerrarSesion={salir}
        roles={roles}
      />
    </Box>
  );
}

function TabActual({
  tab,
  vista,
  version,
  recargar,
  comprar,
}: {
  tab: number;
  vista: VistaPunto;
  version: unknown;
  recargar: Omit<Parameters<typeof RecargarTab>[0], 'punto'>;
  comprar: Omit<Parameters<typeof ComprarSaldoTab>[0], 'puntoId'>;
}) {
  switch (tab) {
    case 0:
      return <PanelPuntoTab punto={vista} />;
    case 1:
      return <RecargarTab punto={vista} {...recargar} />;
    case 2:
      return <ComprarSaldoTab puntoId={vista.puntoId} {...comprar} />;
    default:
      return <HistorialTab puntoId={vista.puntoId} version={version} />;
  }
}

function ConfirmarRecarga({
  monto,
  nombre,
  dni,
  close,
}: {
  monto: number;
  nombre: string;
  dni: string;
  close: (si?: boolean) => void;
}) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>Confirmar recarga</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>
          {`Se acreditará S/ ${monto.toFixed(2)} al conductor:\n\n${nombre}\nDNI: ${dni}`}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => close(false)} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button variant="filled" onClick={() => close(true)} sx={{ minHeight: 48, px: 3 }}>
          Confirmar
        </Button>
      </DialogActions>
    </>
  );
}
