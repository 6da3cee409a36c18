// The driver's wallet: balances, welcome bonus, the coming digital top-up, the authorised recharge points
// and his own recharges. Read-only; every part follows the database live.
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import ManageAccountsRounded from '@mui/icons-material/ManageAccountsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { useStream } from '../../../../core/ui/hooks';
import { PullToRefresh } from '../../../../core/ui/PullToRefresh';
import type { DocumentSnapshot, QuerySnapshot } from '../../../../platform/db';
import { CarteraConductorService as C } from '../../shared/services/CarteraConductorService';
import { esDniValido } from '../../shared/utils/dni';
import { BonoBienvenidaCard } from '../../shared/widgets/BonoBienvenidaCard';
import { CarteraResumenCard } from '../../shared/widgets/CarteraResumenCard';
import {
  EstadoVacioCard,
  MenuCargando,
  MenuColumna,
  MenuPage,
  MenuSeccion,
} from '../../shared/widgets/MenuPage';
import { PuntoRecargaCard } from '../../shared/widgets/PuntoRecargaCard';
import { RecargaCard } from '../../shared/widgets/RecargaCard';

/**
 * Static card: it takes no props and reads no driver data. The text colour is the partner of the
 * gradient's first stop, so a change to the background should keep that pair in step.
 */
function CarteraHeaderCard() {
  const s = useTheme().scheme;
  const c = useTuvaroColors();
  return (
    <Card
      sx={{
        p: 2,
        border: 'none',
        color: s.onPrimaryContainer,
        background: `linear-gradient(135deg, ${s.primaryContainer}, ${c.infoContainer})`,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <AccountBalanceWalletRounded sx={{ color: s.primary, fontSize: 32 }} />
        <Box>
          <Typography sx={{ fontWeight: 900, fontSize: 18 }}>Tu cartera Tuvaro</Typography>
          <Typography sx={{ fontSize: 14 }}>
            Consulta tu saldo, puntos autorizados y recargas registradas para seguir trabajando sin
            complicaciones.
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Announces the digital recharge without offering it. The button is disabled and has no click
 * handler, so nothing can be started from here; enabling it needs a handler as well as removing
 * the flag.
 */
function RecargaDigitalCard() {
  const c = useTuvaroColors();
  return (
    <Card sx={{ p: 2, bgcolor: c.purpleContainer, color: c.onPurpleContainer, border: 'none' }}>
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
        <CreditCardRounded sx={{ color: c.purple }} />
        <Typography sx={{ fontWeight: 900, flex: 1 }}>Recarga digital con Culqi</Typography>
        <Box
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 10,
            bgcolor: 'background.paper',
            fontWeight: 800,
            fontSize: 13,
          }}
        >
          Pronto
        </Box>
      </Box>
      <Typography sx={{ mt: 1, fontSize: 14 }}>
        Estamos habilitando la recarga digital. Por ahora puedes usar los puntos autorizados registrados por
        Tuvaro.
      </Typography>
      <Button variant="outlined" disabled startIcon={<LockRounded />} sx={{ mt: 1.5 }}>
        Disponible pronto
      </Button>
    </Card>
  );
}

/**
 * Spinner for one section while its own list loads. The page as a whole uses MenuCargando instead,
 * so the cards above stay visible while a list is still waiting.
 */
function Cargando() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <CircularProgress size={28} aria-label="Cargando" />
    </Box>
  );
}

/**
 * Holds its own subscription, separate from the driver's document and the recharge history, so a
 * slow list of points shows a spinner here without holding back the rest of the page.
 */
function PuntosAutorizados() {
  // The dependency list is empty because the query takes no argument: the points are the same
  // whichever driver is looking.
  const puntos = useStream<QuerySnapshot>(C.puntosRecargaStream(), []);
  if (puntos.status === 'waiting') return <Cargando />;
  // A status that is neither waiting nor active gives an empty list, so a stream that delivers no
  // data ends in the same card as one with zero points.
  const docs = puntos.status === 'active' ? puntos.data.docs : [];
  if (docs.length === 0) {
    return (
      <EstadoVacioCard
        icono={<StorefrontRounded fontSize="large" />}
        titulo="Pronto verás puntos autorizados"
        texto="Cuando un comercio sea registrado como punto de recarga, aparecerá aquí."
      />
    );
  }
  // The document id is the key, so a live update that inserts or removes a point leaves the other
  // cards' identity alone.
  return docs.map((d) => <PuntoRecargaCard key={d.id} data={d.data()} />);
}

/**
 * Follows the recharges of one driver. The page mounts it only after the driver's document has
 * been found, so no recharge query starts for a profile that does not exist.
 */
function HistorialRecargas({ dni }: { dni: string }) {
  // The dni is both the query's argument and its dependency, so a change of driver moves the
  // subscription along with it.
  const recargas = useStream<QuerySnapshot>(C.recargasStream(dni), [dni]);
  if (recargas.status === 'waiting') return <Cargando />;
  // The sort is applied to each active snapshot, because the cards below are drawn in exactly the
  // order of this array.
  const docs = recargas.status === 'active' ? C.ordenarPorFechaDesc(recargas.data.docs) : [];
  if (docs.length === 0) {
    return (
      <EstadoVacioCard
        icono={<ReceiptLongRounded fontSize="large" />}
        titulo="Aún no tienes recargas registradas"
        texto="Cuando realices una recarga en un punto autorizado o por recarga digital, aparecerá aquí."
      />
    );
  }
  return docs.map((d) => <RecargaCard key={d.id} data={d.data()} />);
}

/**
 * Shared end state for an invalid dni, a missing driver document and a stream that is neither
 * waiting nor active.
 */
function EstadoVacioPrincipal() {
  return (
    <MenuColumna>
      <EstadoVacioCard
        icono={<ManageAccountsRounded fontSize="large" />}
        titulo="No encontramos tu perfil"
        texto="Vuelve a iniciar sesión para cargar tu cartera."
      />
    </MenuColumna>
  );
}

/**
 * Pulling down has nothing to fetch because the streams already keep the page current, so the
 * gesture completes at once.
 */
const alInstante = () => Promise.resolve();

/**
 * Checks the dni, follows the driver's document and picks one of three bodies: loading, no
 * profile, or the wallet. The recharge points and the history are read by their own components
 * further down.
 */
export function CarteraConductorPage({ dni }: { dni: string }) {
  const valido = esDniValido(dni);
  // An invalid dni passes null instead of building a query with it. The hook is still called on
  // each render, as React's rules for hooks require.
  const conductor = useStream<DocumentSnapshot>(valido ? C.conductorStream(dni) : null, [dni]);
  let contenido: ReactNode;
  // Without the test on valido, a null stream reported as waiting would leave the spinner up for
  // good; with it, an invalid dni falls through to the empty state.
  if (valido && conductor.status === 'waiting') contenido = <MenuCargando />;
  else if (conductor.status !== 'active' || !conductor.data.exists()) contenido = <EstadoVacioPrincipal />;
  else {
    // The fallback to an empty object lets the field reads below work on a document without data;
    // the balances then reach C.number as undefined.
    const data = conductor.data.data() ?? {};
    // A missing or null state counts as 'activo' and other values are turned into text: undefined
    // gives 'activo', 'usado' stays 'usado', and an empty string stays empty.
    const bono = data.bono_bienvenida_estado;
    contenido = (
      <PullToRefresh onRefresh={alInstante}>
        <MenuColumna>
          <CarteraHeaderCard />
          <CarteraResumenCard saldoReal={C.number(data.saldo_real)} saldoBono={C.number(data.saldo_bono)} />
          <BonoBienvenidaCard estado={bono === undefined || bono === null ? 'activo' : String(bono)} />
          <RecargaDigitalCard />
          <MenuSeccion
            icono={<StorefrontRounded />}
            titulo="Puntos autorizados"
            texto="Recarga en oficina o comercios registrados por Tuvaro."
          />
          <PuntosAutorizados />
          <MenuSeccion
            icono={<ReceiptLongRounded />}
            titulo="Historial de recargas"
            texto="Aquí verás tus recargas aplicadas, pendientes o anuladas."
          />
          <HistorialRecargas dni={dni} />
        </MenuColumna>
      </PullToRefresh>
    );
  }
  // The frame and its title wrap all three bodies, so they stay in place while the content changes
  // from loading to wallet.
  return <MenuPage titulo="Cartera">{contenido}</MenuPage>;
}

export default CarteraConductorPage;
