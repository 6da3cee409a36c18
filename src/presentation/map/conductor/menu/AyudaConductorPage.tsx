// The driver's help centre: a mechanical-assistance request while he has an active trip (a support
// ticket, then the chat with support carrying the trip's data), six topics that open the support chat
// with a one-line text, and frequent questions. Pull down to check the active trip again.
import BuildRounded from '@mui/icons-material/BuildRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import HealthAndSafetyRounded from '@mui/icons-material/HealthAndSafetyRounded';
import InventoryRounded from '@mui/icons-material/InventoryRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonAlertRounded from '@mui/icons-material/PersonRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { legibleSobre } from '../../../../core/theme/contraste';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { type FutureState, useMountedRef } from '../../../../core/ui/hooks';
import { showSnackBar } from '../../../../core/ui/overlays';
import { PullToRefresh } from '../../../../core/ui/PullToRefresh';
import type { DocumentData, DocumentSnapshot } from '../../../../platform/db';
import { AyudaConductorService as S } from '../../shared/services/AyudaConductorService';
import { textoDeFallo } from '../../shared/utils/excepcion';
import { _abrirWhatsapp, lanzarWhatsappSoporte } from '../../shared/utils/whatsappSoporte';
import { MenuColumna, MenuPage, MenuSeccion } from '../../shared/widgets/MenuPage';

/**
 * What one load yields. `conductor` is an empty record when the driver has no document, so code
 * that reads it must accept missing fields; a null `pedido` means there is no active trip and the
 * assistance button is not offered.
 */
export interface AyudaData {
  conductor: DocumentData;
  pedido: DocumentSnapshot | null;
}

/** The driver document (empty when it does not exist), then his active request. */
async function _cargarDatos(dni: string): Promise<AyudaData> {
  // The reads run one after the other, and a failure of either rejects the whole load. A missing
  // driver document is not a failure: it becomes an empty record and the driver can still ask for
  // help.
  const snap = await S.obtenerConductor(dni);
  const pedido = await S.obtenerPedidoActivo(dni);
  return { conductor: snap.data() ?? {}, pedido };
}

/**
 * Shown in place of the "only during a trip" notice when the load fails, so that a driver with a
 * trip under way is not told he has none.
 */
export const TEXTO_CARGA_FALLIDA =
  'No se pudo comprobar tu viaje activo. Desliza hacia abajo para reintentar.';

type HelpTone = 'primary' | 'info' | 'success' | 'warning' | 'danger' | 'plan';

/**
 * Gives three colours in a fixed order: card background, text, icon. The switch has no default, so
 * with strict null checks a new tone without its own case is a type error.
 */
function useTono(tono: HelpTone): [string, string, string] {
  const s = useTheme().scheme;
  const c = useTuvaroColors();
  switch (tono) {
    case 'primary':
      return [s.primaryContainer, s.onPrimaryContainer, s.primary];
    case 'info':
      return [c.infoContainer, c.onInfoContainer, c.info];
    case 'success':
      return [c.successContainer, c.onSuccessContainer, c.success];
    case 'warning':
      return [c.warningContainer, c.onWarningContainer, c.warning];
    case 'danger':
      return [c.dangerContainer, c.onDangerContainer, c.danger];
    case 'plan':
      return [c.purpleContainer, c.onPurpleContainer, c.purple];
  }
}

/**
 * The order carries meaning: the page puts the first four under "Reportes rápidos" and the rest
 * under "Seguridad y soporte", so a topic inserted near the top pushes another into the second
 * group. `titulo` is also the React key and must be unique. `tema` is written into the middle of
 * the chat sentence, hence its lower case.
 */
const TEMAS: { titulo: string; texto: string; tono: HelpTone; tema: string; icono: ReactNode }[] = [
  {
    titulo: 'Problema con pasajero',
    texto: 'No salió, cambió destino, no quiso pagar o tuvo mala conducta.',
    tono: 'warning',
    tema: 'problema con pasajero',
    icono: <PersonAlertRounded />,
  },
  {
    titulo: 'Problema con viaje',
    texto: 'Ubicación incorrecta, app trabada, ruta o finalización del viaje.',
    tono: 'info',
    tema: 'problema con viaje',
    icono: <RouteRounded />,
  },
  {
    titulo: 'Recarga o saldo',
    texto: 'Saldo no aparece, bono pendiente o consulta de punto de recarga.',
    tono: 'plan',
    tema: 'recarga o saldo',
    icono: <PaymentsRounded />,
  },
  {
    titulo: 'Objeto encontrado',
    texto: 'Reporta un objeto que el pasajero dejó en tu vehículo.',
    tono: 'success',
    tema: 'objeto encontrado en mi vehículo',
    icono: <InventoryRounded />,
  },
  {
    titulo: 'Seguridad',
    texto: 'Comunica una situación de riesgo o pide orientación inmediata.',
    tono: 'danger',
    tema: 'seguridad durante mi trabajo',
    icono: <HealthAndSafetyRounded />,
  },
  {
    titulo: 'Soporte Tuvaro',
    texto: 'Habla directamente con soporte por WhatsApp.',
    tono: 'primary',
    tema: 'soporte general',
    icono: <SupportAgentRounded />,
  },
];

/**
 * The answers quote card titles from TEMAS, so a title changed there has to be changed here as
 * well. The question serves as the React key and must not repeat.
 */
const FAQ: [string, string][] = [
  [
    '¿Qué hago si el pasajero no sale?',
    'Comunícate con soporte desde “Problema con pasajero” para dejar constancia y recibir orientación.',
  ],
  [
    '¿Qué hago si mi saldo no aparece?',
    'Usa “Recarga o saldo” y envía el comprobante o detalle de tu recarga.',
  ],
  [
    '¿Qué hago si encuentro un objeto?',
    'Repórtalo desde “Objeto encontrado” para que soporte pueda coordinar con el pasajero.',
  ],
];

function HeaderCard() {
  const s = useTheme().scheme;
  return (
    <Card sx={{ p: 2, bgcolor: s.primaryContainer, color: s.onPrimaryContainer, border: 'none' }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <SupportAgentRounded sx={{ color: s.primary, fontSize: 32 }} />
        <Box>
          <Typography sx={{ fontWeight: 900, fontSize: 18 }}>Soporte para conductores</Typography>
          <Typography sx={{ fontSize: 14 }}>
            Reporta incidencias de viaje, saldo, seguridad o asistencia durante tu trabajo.
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Draws one of three states: the request button during an active trip, the failed-load text, or
 * the notice that a trip is needed. `active` is tested first, so `fallo` has an effect just when
 * there is no trip to show. The failed-load text gets the alert role so that screen readers
 * announce it; the plain notice does not.
 */
function AuxilioMecanicoCard({
  active,
  busy,
  fallo,
  onSolicitar,
}: {
  active: boolean;
  /**
   * Disables the button and swaps its label and icon while a request runs. This is what the driver
   * sees; the guard against a double request is in the page.
   */
  busy: boolean;
  fallo: boolean;
  /**
   * Undefined while there is no loaded data to build a ticket from; the button is not drawn in
   * that case either.
   */
  onSolicitar?: () => void;
}) {
  const s = useTheme().scheme;
  const c = useTuvaroColors();
  return (
    <Card
      sx={{
        p: 2,
        bgcolor: active ? c.dangerContainer : s.surface,
        color: active ? c.onDangerContainer : s.onSurface,
      }}
      data-testid="auxilio-card"
    >
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
        <BuildRounded sx={{ color: active ? c.danger : s.onSurfaceVariant }} />
        <Typography component="h2" sx={{ fontWeight: 900, fontSize: 17 }}>
          Auxilio mecánico en viaje
        </Typography>
      </Box>
      {active ? (
        <>
          <Typography sx={{ mt: 1, fontSize: 14 }}>
            Solicita apoyo para coordinar trasbordo del pasajero y asistencia mecánica.
          </Typography>
          <Button
            variant="contained"
            disabled={busy}
            onClick={onSolicitar}
            // The danger red, darkened just enough for its white label to read at 4.5:1.
            sx={{
              mt: 1.5,
              bgcolor: legibleSobre(c.danger, c.onDanger),
              color: c.onDanger,
              '&:hover': { bgcolor: legibleSobre(c.danger, c.onDanger) },
            }}
            startIcon={busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
          >
            {busy ? 'Solicitando auxilio...' : 'Solicitar auxilio'}
          </Button>
        </>
      ) : (
        <Typography
          sx={{ mt: 1, fontSize: 14, color: s.onSurfaceVariant }}
          role={fallo ? 'alert' : undefined}
        >
          {fallo ? TEXTO_CARGA_FALLIDA : 'Disponible solo durante un viaje activo.'}
        </Typography>
      )}
    </Card>
  );
}

/**
 * The whole card is one button, so a tap on the icon or on either line of text counts.
 */
function HelpActionCard(p: {
  icon: ReactNode;
  title: string;
  text: string;
  tone: HelpTone;
  onTap: () => void;
}) {
  // The icon has its own, stronger colour, while the title and text inherit `fg` from the card.
  const [bg, fg, icono] = useTono(p.tone);
  return (
    <Card sx={{ bgcolor: bg, color: fg, border: 'none' }}>
      <ButtonBase
        onClick={p.onTap}
        sx={{
          width: '100%',
          p: 2,
          minHeight: 64,
          display: 'flex',
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <Box sx={{ color: icono, display: 'flex' }}>{p.icon}</Box>
        <Box>
          <Typography sx={{ fontWeight: 900 }}>{p.title}</Typography>
          <Typography sx={{ fontSize: 14 }}>{p.text}</Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
}

/**
 * `!important` lets the radius win over the corner rules of the Accordion itself, and hiding
 * `::before` removes the divider line it draws on top. `disableGutters` stops the header from
 * growing when it opens.
 */
function FaqCard() {
  return (
    <Accordion disableGutters sx={{ borderRadius: '22px !important', '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ minHeight: 56 }}>
        <Typography sx={{ fontWeight: 900 }}>Preguntas frecuentes</Typography>
      </AccordionSummary>
      <AccordionDetails>
        {FAQ.map(([pregunta, respuesta]) => (
          <Box key={pregunta} sx={{ mb: 1.5 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 14 }}>{pregunta}</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{respuesta}</Typography>
          </Box>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

export function AyudaConductorPage({ dni }: { dni: string }) {
  // Tells the asynchronous steps below whether the page is still on screen when they resume.
  const montado = useMountedRef();
  const [carga, setCarga] = useState<FutureState<AyudaData>>({ status: 'waiting' });
  // Held by the page and not by the card, because a pull to refresh replaces the card with a
  // spinner: when it returns during a request, it still shows as busy.
  const [busy, setBusy] = useState(false);
  // The real lock against a double tap. A ref changes at once, whereas `busy` reaches the button
  // with the next render, too late for a second tap that comes before it.
  const enCurso = useRef(false);
  // Number of the latest load started, used to recognise answers that arrive late.
  const ultimaCarga = useRef(0);

  // Loads the data and stores the outcome if it still matters. If the driver pulls down while load
  // 1 is running, the counter goes to 2; when load 1 answers, 1 no longer equals 2 and its result
  // is dropped, so an older answer cannot overwrite a newer one. The same test covers a change of
  // `dni` during a load.
  const recargar = useCallback(() => {
    const n = ++ultimaCarga.current;
    // Going back to waiting also discards the earlier data, so no request can start from a trip
    // that is being checked again.
    setCarga({ status: 'waiting' });
    const p = _cargarDatos(dni);
    p.then(
      (data) => montado.current && n === ultimaCarga.current && setCarga({ status: 'done', data }),
      (error: unknown) =>
        montado.current && n === ultimaCarga.current && setCarga({ status: 'error', error }),
    );
    // Returns the load itself and not the branch with the handlers, so the caller can wait for its
    // end and also sees a failure as a rejection.
    return p;
  }, [dni, montado]);

  useEffect(() => {
    // A failure has already been put into `carga` by recargar, so the rejection needs no further
    // handling here. The effect runs again when `dni` changes, because recargar is then a new
    // function.
    void recargar().catch(() => {});
  }, [recargar]);

  // Takes the position, files the ticket, then opens the chat with a message that carries the
  // ticket's id. The order matters: the ticket exists before the driver leaves for the chat, and
  // it remains if the chat does not open.
  const _solicitarAuxilio = async (datos: AyudaData) => {
    const pedido = datos.pedido;
    // Tested and set before the first await, with nothing in between, so a second tap finds the
    // lock closed.
    if (!pedido || enCurso.current) return;
    enCurso.current = true;
    setBusy(true);
    // Stays null until the ticket is stored. The catch block reads it to tell a request that was
    // not filed from one that was filed but could not reach the chat.
    let ticketId: string | null = null;
    const avisarSinChat = (id: string) =>
      void showSnackBar(`Auxilio registrado (reporte ${id}), pero no se pudo abrir WhatsApp.`);
    try {
      // Read once and given to both the ticket and the message, so the two agree. Without location
      // permission the request goes on with no position.
      const posicion = await S.obtenerUbicacionActual();
      // From here on the ticket exists, so no later failure may be reported as "not registered":
      // the driver would ask again and file a second one.
      ticketId = await S.registrarAuxilioMecanico(datos.conductor, dni, pedido, posicion);
      const mensaje = S.construirMensajeAuxilio(datos.conductor, dni, pedido, posicion, ticketId);
      // If the driver left the page while the ticket was being written, the chat does not open
      // over whatever he is doing now. The ticket stays, and the finally block still runs.
      if (!montado.current) return;
      const abierto = await lanzarWhatsappSoporte(mensaje);
      // A launch can fail by answering false as well as by throwing; this covers the first case
      // and the catch block the second, with the same message.
      if (!abierto && montado.current) avisarSinChat(ticketId);
    } catch (error) {
      if (!montado.current) return;
      // For example, a write that fails leaves `ticketId` null and shows the reason, while a
      // launch that throws after ticket "abc" was stored shows "reporte abc".
      if (ticketId) avisarSinChat(ticketId);
      else void showSnackBar(`No se pudo registrar el auxilio: ${textoDeFallo(error)}`);
    } finally {
      // Runs after the early return and after a failure too, so the button cannot stay locked. The
      // ref is cleared even when the page is gone; the state is set only while it is mounted.
      enCurso.current = false;
      if (montado.current) setBusy(false);
    }
  };

  // Writes no ticket and needs neither the loaded data nor a trip, so the topics work while the
  // page is loading and after a failed load.
  const _contactar = (tema: string) => {
    void _abrirWhatsapp(S.construirMensajeSimple(dni, tema), montado);
  };
  const tarjetas = (temas: typeof TEMAS) =>
    temas.map((t) => (
      <HelpActionCard
        key={t.titulo}
        icon={t.icono}
        title={t.titulo}
        text={t.texto}
        tone={t.tono}
        onTap={() => _contactar(t.tema)}
      />
    ));

  // Null both while waiting and after an error, so `active` is true only when a finished load
  // found a trip.
  const datos = carga.status === 'done' ? carga.data : null;
  return (
    <MenuPage titulo="Ayuda conductor">
      <PullToRefresh onRefresh={recargar}>
        <MenuColumna>
          <HeaderCard />
          {carga.status === 'waiting' ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
              <CircularProgress size={28} aria-label="Cargando" />
            </Box>
          ) : (
            <AuxilioMecanicoCard
              active={datos?.pedido != null}
              busy={busy}
              fallo={carga.status === 'error'}
              onSolicitar={datos ? () => void _solicitarAuxilio(datos) : undefined}
            />
          )}
          <MenuSeccion titulo="Reportes rápidos" texto="Elige el caso y comunícate con soporte Tuvaro." />
          {tarjetas(TEMAS.slice(0, 4))}
          <MenuSeccion titulo="Seguridad y soporte" texto="Accesos directos para situaciones importantes." />
          {tarjetas(TEMAS.slice(4))}
          <FaqCard />
          <Typography sx={{ textAlign: 'center', fontSize: 13, color: 'text.secondary', mt: 1 }}>
            {`DNI conductor: ${dni}`}
          </Typography>
        </MenuColumna>
      </PullToRefresh>
    </MenuPage>
  );
}

export default AyudaConductorPage;
