// The driver's plan during the launch stage: account state, available balance and welcome bonus, the
// services included and the benefits to come. Informational and live; nothing reacts to a tap.
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import LocalTaxiRounded from '@mui/icons-material/LocalTaxiRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { useStream } from '../../../../core/ui/hooks';
import type { DocumentSnapshot } from '../../../../platform/db';
import { CarteraConductorService } from '../../shared/services/CarteraConductorService';
import { soles } from '../../shared/utils/dinero';
import { esDniValido } from '../../shared/utils/dni';
import { MenuColumna, MenuPage } from '../../shared/widgets/MenuPage';
import { _bonoEstado, _estaVerificado, saldoDisponible } from './planesConductor';

/**
 * Label and colours are decided separately: `estado` picks one of three texts, while `ok` picks
 * one of two palettes, so loading and under review share the warning colours and differ only in
 * wording.
 */
function PlanHeaderCard({ verificado, cargando }: { verificado: boolean; cargando: boolean }) {
  const c = useTuvaroColors();
  // Loading is tested first. Until the first snapshot the page passes an empty driver, for which
  // `verificado` is false; without this order a verified driver would read "En revisión" for a
  // moment before "Activo".
  const estado = cargando ? 'Cargando estado' : verificado ? 'Activo' : 'En revisión';
  const ok = verificado && !cargando;
  // Both tuples must keep the order background, icon, text. All three are plain colour strings, so
  // a swapped pair would still compile and only show on screen.
  const [fondo, icono, texto] = ok
    ? [c.successContainer, c.success, c.onSuccessContainer]
    : [c.warningContainer, c.warning, c.onWarningContainer];
  return (
    <Card sx={{ p: 2, bgcolor: c.purpleContainer, color: c.onPurpleContainer, border: 'none' }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 58,
            height: 58,
            borderRadius: 4,
            bgcolor: 'background.paper',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <WorkspacePremiumRounded sx={{ color: c.purple, fontSize: 32 }} />
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 900, fontSize: 18 }}>Tuvaro Conductor</Typography>
          <Typography sx={{ fontSize: 14 }}>
            Herramientas para recibir pedidos, negociar viajes y gestionar tu actividad.
          </Typography>
        </Box>
      </Box>
      <Box
        data-testid="plan-estado"
        sx={{
          mt: 1.5,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.75,
          px: 1.5,
          py: 0.5,
          borderRadius: 10,
          bgcolor: fondo,
          color: texto,
          fontWeight: 800,
          fontSize: 14,
        }}
      >
        <VerifiedRounded sx={{ color: icono, fontSize: 18 }} />
        {estado}
      </Box>
    </Card>
  );
}

/**
 * Expects `value` as finished text and does no formatting of its own. `minWidth: 0` lets the flex
 * item become narrower than its content; without it the `noWrap` value could push its neighbour
 * out of the row instead of being cut with an ellipsis.
 */
function MiniInfo({ label, value, color }: { label: string; value: string; color: string }) {
  const s = useTheme().scheme;
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 1.5, borderRadius: 4, bgcolor: s.surfaceContainerLow }}>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', fontWeight: 700 }}>{label}</Typography>
      {/* 19 px heavy type counts as large text, so the success colour keeps a 3:1 contrast. */}
      <Typography noWrap sx={{ fontWeight: 900, fontSize: 19, color }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The two props arrive at different stages: `disponible` is a raw amount that `soles` formats here
 * (0 becomes "S/ 0.00"), while `bono` is already the label to print. The subscription text is
 * fixed and doesn't depend on the driver's state.
 */
function EstadoPromocionalCard({ disponible, bono }: { disponible: number; bono: string }) {
  const c = useTuvaroColors();
  return (
    <Card sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 900, fontSize: 17 }}>Estado de suscripción</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }}>
        Durante la etapa de lanzamiento, tu acceso como conductor Tuvaro se mantiene activo para pruebas y
        operación inicial.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <MiniInfo label="Disponible" value={soles(disponible)} color={c.success} />
        <MiniInfo label="Bono bienvenida" value={bono} color={c.purple} />
      </Box>
    </Card>
  );
}

/**
 * The icon is passed without a colour of its own: the square around it sets `iconColor`, and
 * Material UI icons draw in the inherited text colour. An icon given an explicit colour would
 * ignore that prop.
 */
function BenefitCard(p: {
  icon: ReactNode;
  title: string;
  text: string;
  bg: string;
  fg: string;
  iconColor: string;
}) {
  return (
    <Card sx={{ p: 2, bgcolor: p.bg, color: p.fg, border: 'none' }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 3,
            bgcolor: 'background.paper',
            color: p.iconColor,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          {p.icon}
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 900 }}>{p.title}</Typography>
          <Typography sx={{ fontSize: 14 }}>{p.text}</Typography>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Takes no driver data, so it reads the same for everyone, including while the document loads or
 * when there is none.
 */
function ProximamenteCard() {
  const s = useTheme().scheme;
  const c = useTuvaroColors();
  return (
    <Card sx={{ p: 2, bgcolor: s.surfaceContainerHighest, border: 'none' }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <AutoAwesomeRounded sx={{ color: c.gold }} />
        <Box>
          <Typography sx={{ fontWeight: 900 }}>Beneficios próximos</Typography>
          <Typography sx={{ fontSize: 14 }}>
            Más adelante se podrán activar beneficios adicionales para conductores con buena actividad,
            documentos vigentes y uso constante de Tuvaro.
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Follows the driver's document live and hands each card values already worked out by the readers
 * in `planesConductor`. An invalid DNI or a missing document is no error here: the page still
 * renders in full, with the values those readers give for an empty document.
 */
export function PlanesConductorPage({ dni }: { dni: string }) {
  const s = useTheme().scheme;
  const c = useTuvaroColors();
  // Guards the subscription: a DNI that fails the check leads to a null stream, so
  // `conductorStream` is never called with it.
  const valido = esDniValido(dni);
  // `dni` is the only dependency needed, since `valido` is derived from it. Leaving it out could
  // keep the page on the previous driver's document when the prop changes.
  const stream = useStream<DocumentSnapshot>(valido ? CarteraConductorService.conductorStream(dni) : null, [
    dni,
  ]);
  // `valido` is part of the test so that a bad DNI, for which no snapshot will come, can't leave
  // the header on "Cargando estado"; it falls through to "En revisión".
  const cargando = valido && stream.status === 'waiting';
  // Two gaps end in the same empty object: a stream that isn't active, and an active one whose
  // document doesn't exist, where `data()` gives undefined. The readers below can therefore index
  // `driver` without null checks, and they answer not verified, 0 and "Activo".
  const driver = (stream.status === 'active' ? stream.data.data() : undefined) ?? {};
  // Each entry is icon, title, text, card background, text colour, icon colour, in that order. The
  // last five are all strings, so the compiler won't notice two of them swapped. Titles must stay
  // unique because they serve as React keys in the list below. The list is built inside the
  // component because its colours come from the theme hooks.
  const beneficios: [ReactNode, string, string, string, string, string][] = [
    [
      <LocalTaxiRounded key="i" />,
      'Solicitudes de viaje',
      'Recibe pedidos de pasajeros cuando estés activo y disponible.',
      c.infoContainer,
      c.onInfoContainer,
      c.info,
    ],
    [
      <HandshakeRounded key="i" />,
      'Negociación de tarifa',
      'Acepta, contraoferta o responde renegociaciones sin salir del flujo del viaje.',
      c.successContainer,
      c.onSuccessContainer,
      c.success,
    ],
    [
      <AccountBalanceWalletRounded key="i" />,
      'Cartera y recargas',
      'Consulta tu saldo real, saldo bono, puntos autorizados e historial de recargas.',
      c.purpleContainer,
      c.onPurpleContainer,
      c.purple,
    ],
    [
      <VerifiedUserRounded key="i" />,
      'Precios especiales',
      'Accede a beneficios Tuvaro para SOAT, AFOCAT y servicios vehiculares disponibles.',
      c.goldContainer,
      c.onGoldContainer,
      c.gold,
    ],
    [
      <SupportAgentRounded key="i" />,
      'Soporte para conductores',
      'Comunícate con soporte Tuvaro para incidencias, recargas, seguridad o auxilio mecánico.',
      s.primaryContainer,
      s.onPrimaryContainer,
      s.primary,
    ],
  ];
  // Only the header is told about loading. Until the first snapshot the promotional card shows the
  // empty document's values, S/ 0.00 and "Activo", and then updates in place.
  return (
    <MenuPage titulo="Planes y suscripción">
      <MenuColumna>
        <PlanHeaderCard verificado={_estaVerificado(driver)} cargando={cargando} />
        <EstadoPromocionalCard disponible={saldoDisponible(driver)} bono={_bonoEstado(driver)} />
        <Typography component="h2" sx={{ fontWeight: 900, fontSize: 18, mt: 1 }}>
          Beneficios incluidos
        </Typography>
        {beneficios.map(([icon, title, text, bg, fg, iconColor]) => (
          <BenefitCard
            key={title}
            icon={icon}
            title={title}
            text={text}
            bg={bg}
            fg={fg}
            iconColor={iconColor}
          />
        ))}
        <ProximamenteCard />
      </MenuColumna>
    </MenuPage>
  );
}

/**
 * The same component is exported by name and as default; the tests import it by name, so both
 * forms need to stay in step.
 */
export default PlanesConductorPage;
