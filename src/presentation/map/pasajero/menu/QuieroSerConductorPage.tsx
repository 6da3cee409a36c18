// The passenger's way into the driver programme: what it offers and needs, and a card that follows the
// person's own driver application live, with the button to its next step. The page writes nothing.
import ArrowForward from '@mui/icons-material/ArrowForward';
import Block from '@mui/icons-material/Block';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import HourglassTop from '@mui/icons-material/HourglassTop';
import ListAlt from '@mui/icons-material/ListAlt';
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import Savings from '@mui/icons-material/Savings';
import Star from '@mui/icons-material/Star';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../../core/navigation/context';
import { pageRoute } from '../../../../core/navigation/routes';
import { RUTAS } from '../../../../core/startup/pantallas';
import type { TuvaroColors } from '../../../../core/theme/TuvaroColors';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { PageAppBar } from '../../../../core/ui/PageAppBar';
import { db } from '../../../../platform';
import { doc } from '../../../../platform/db';
import { CompletarPerfilConductorPage } from '../../../auth/CompletarPerfilConductorPage';
import { ValidacionConductorPage } from '../../../auth/ValidacionConductorPage';
import { esDniValido } from '../../shared/utils/dni';
import { CargandoCuerpo, IconBox, Seccion, useDocSnapshots } from './MenuWidgets';
import { Beneficio } from './PlanesSuscripcionPage';
import { type CasoSolicitud, type EstadoSolicitud, estadoSolicitud } from './quiero_ser_conductor';

/**
 * One icon for each application case. The Record type makes the compiler reject this table when a
 * case is added to CasoSolicitud without an icon. The elements are created once, when the module
 * loads, and reused on every render.
 */
const ICONOS: Record<CasoSolicitud, ReactNode> = {
  sinRegistro: <RocketLaunch fontSize="large" />,
  verificado: <Verified fontSize="large" />,
  observada: <ErrorOutlined fontSize="large" />,
  suspendida: <Block fontSize="large" />,
  enRevision: <HourglassTop fontSize="large" />,
};

/**
 * Picks the button background for a tone. The entries are functions because the palette comes from
 * a hook, which cannot be called at module level; the component passes c in while rendering. The
 * chosen shades are the ones meant for text on the tone's container, used here as a background
 * under white text.
 */
const TONO_BOTON: Record<EstadoSolicitud['tono'], (c: TuvaroColors) => string> = {
  info: (c) => c.onInfoContainer,
  success: (c) => c.onSuccessContainer,
  danger: (c) => c.onDangerContainer,
  warning: (c) => c.onWarningContainer,
};

/**
 * Display text only: nothing on this page compares the list with the documents a person has handed
 * in. Each string doubles as its React key, so the entries must stay distinct.
 */
const REQUISITOS = [
  'DNI vigente',
  'Licencia de conducir',
  'SOAT o AFOCAT',
  'Tarjeta de propiedad',
  'Tarjeta de circulación',
  'Foto del mototaxi',
  'Número de celular activo',
];

/**
 * Follows the application document of this dni and turns each snapshot into a card. A change of
 * state made elsewhere therefore alters the title, the colours and the target of the button while
 * the page is open. The benefits, the bonus and the requirements are fixed texts that do not
 * depend on the application.
 */
export function QuieroSerConductorPage({ dni }: { dni: string }) {
  const nav = useNavigator();
  const s = useTheme().scheme!;
  const c = useTuvaroColors();
  // The application is looked up by dni as the document id in 'conductores'. An invalid dni passes
  // null, so no reference is made from it.
  const conductor = useDocSnapshots(esDniValido(dni) ? () => doc(db(), 'conductores', dni) : null, [dni]);

  // A plain function called during render, not a component, so it must not call hooks: it runs
  // only in the active branch, and the number of hooks would then vary between renders.
  const tarjeta = () => {
    // The JSX below calls this function only when the status is active, but the compiler does not
    // carry that knowledge into the function body. This check is what allows conductor.data to be
    // read on the next line.
    if (conductor.status !== 'active') return <CargandoCuerpo />;
    // Existence is passed apart from the data, so a person with no application document is told
    // apart from one whose document has few fields. The result supplies the case, the tone and the
    // texts of the card.
    const estado = estadoSolicitud(conductor.data.exists(), conductor.data.data());
    // The tone is a key into two tables, the palette here and TONO_BOTON below, so a new tone must
    // exist in both. For 'warning', the border and icon box take c.warning while the button takes
    // c.onWarningContainer.
    const color = c[estado.tono];
    // Chooses the next step from the case seen in the latest render. The final else takes whatever
    // is not named before it, today enRevision and suspendida, and opens the validation page; a
    // case added later would land there too unless it gets its own branch.
    const accion = () => {
      // Replaces this page instead of stacking on it, so going back from the driver home does not
      // return to the application card. The other branches push, which keeps this page underneath
      // to come back to.
      if (estado.caso === 'verificado') void nav.pushReplacementNamed(RUTAS.homeConductor);
      else if (estado.caso === 'sinRegistro' || estado.caso === 'observada')
        void nav.push(pageRoute(() => <CompletarPerfilConductorPage dni={dni} />));
      else void nav.push(pageRoute(() => <ValidacionConductorPage dni={dni} />));
    };
    return (
      <Card sx={{ border: '2px solid', borderColor: color }} data-testid="estado-solicitud">
        <CardContent
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1.5,
            textAlign: 'center',
          }}
        >
          <IconBox color={color} size={64}>
            {ICONOS[estado.caso]}
          </IconBox>
          <Typography component="h2" sx={{ fontWeight: 900, fontSize: 20 }}>
            {estado.titulo}
          </Typography>
          <Typography color="text.secondary">{estado.texto}</Typography>
          <Button
            variant="contained"
            fullWidth
            endIcon={<ArrowForward />}
            onClick={accion}
            sx={{
              minHeight: 52,
              // The family's dark shade keeps white text readable on every tone.
              bgcolor: TONO_BOTON[estado.tono](c),
              color: '#FFFFFF',
            }}
          >
            {estado.boton}
          </Button>
        </CardContent>
      </Card>
    );
  };

  // The whole body waits for the application document, fixed texts included, so the card does not
  // arrive late and shift a page already being read. The app bar stays outside the condition and
  // is present during loading.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <PageAppBar titulo="Quiero ser conductor" />
      {conductor.status !== 'active' ? (
        <CargandoCuerpo />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box
            sx={{
              borderRadius: 4,
              p: 2.5,
              color: '#FFFFFF',
              background: `linear-gradient(135deg, ${c.success}, ${s.primary}, ${c.purple})`,
            }}
          >
            <DeliveryDining sx={{ fontSize: 44 }} />
            <Typography component="h2" sx={{ fontWeight: 900, fontSize: 24 }}>
              Conduce con Tuvaro
            </Typography>
            <Typography>
              Convierte tu mototaxi en una fuente de ingresos y forma parte de una red local más segura y
              ordenada.
            </Typography>
          </Box>
          <Seccion titulo="Beneficios" icono={<Star />} color={c.info}>
            <Beneficio
              titulo="Gana dinero con tu mototaxi"
              descripcion="Aprovecha tu unidad para generar ingresos reales."
              color={c.success}
            />
            <Beneficio
              titulo="Recibe solicitudes cercanas"
              descripcion="Conéctate y atiende oportunidades cerca de tu zona."
              color={c.info}
            />
            <Beneficio
              titulo="Horarios flexibles"
              descripcion="Decide cuándo conectarte y cuándo descansar."
              color={c.gold}
            />
            <Beneficio
              titulo="Red local más segura"
              descripcion="Tuvaro valida usuarios para mejorar la confianza."
              color={c.purple}
            />
          </Seccion>
          <Seccion titulo="Bono de Arranque" icono={<Savings />} color={c.gold}>
            <Box
              sx={{
                bgcolor: c.goldContainer,
                color: c.onGoldContainer,
                borderRadius: 2,
                p: 1.5,
                display: 'flex',
                gap: 1.5,
              }}
            >
              <Savings />
              <Typography>
                Al aprobar tu registro, Tuvaro activa un bono inicial para que puedas comenzar sin hacer una
                recarga inicial.
              </Typography>
            </Box>
          </Seccion>
          <Seccion titulo="Requisitos para postular" icono={<ListAlt />} color={c.success}>
            {REQUISITOS.map((r) => (
              <Box key={r} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <CheckCircle sx={{ color: c.success }} />
                <Typography>{r}</Typography>
              </Box>
            ))}
            <Typography variant="body2" color="text.secondary">
              La aprobación está sujeta a revisión de documentos y validación interna de Tuvaro.
            </Typography>
          </Seccion>
          {tarjeta()}
        </Box>
      )}
    </Box>
  );
}

export default QuieroSerConductorPage;
