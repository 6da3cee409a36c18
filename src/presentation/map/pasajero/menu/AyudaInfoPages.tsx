// The help centre's reading pages: frequently asked questions by theme, the safety actions that open
// the support chat, and the list of the service's documents (not yet published).
import Article from '@mui/icons-material/Article';
import Campaign from '@mui/icons-material/Campaign';
import ContactPhone from '@mui/icons-material/ContactPhone';
import Description from '@mui/icons-material/Description';
import ExpandMore from '@mui/icons-material/ExpandMore';
import HealthAndSafety from '@mui/icons-material/HealthAndSafety';
import HelpOutline from '@mui/icons-material/HelpOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockClock from '@mui/icons-material/LockClock';
import Share from '@mui/icons-material/Share';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { useMountedRef } from '../../../../core/ui/hooks';
import { PageAppBar } from '../../../../core/ui/PageAppBar';
import { abrirWhatsappSoporte } from '../../shared/utils/whatsapp';
import { AyudaHeader, FeaturedActionCard, SupportNote, tono } from './AyudaWidgets';
import { DOCUMENTOS_SERVICIO, PREGUNTAS_FRECUENTES } from './preguntas_frecuentes';

/**
 * Shared frame of the reading pages below: titulo goes to the app bar, and the children are
 * stacked in one padded column whose gap spaces them, so the pieces passed in need no outer
 * margins of their own. The minimum height follows the dynamic viewport, so a short page still
 * fills the screen when a mobile browser's bars show or hide.
 */
function Pagina({ titulo, children }: { titulo: string; children: React.ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <PageAppBar titulo={titulo} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
    </Box>
  );
}

/**
 * Turns each theme of PREGUNTAS_FRECUENTES into an accordion and each of its questions into a
 * bordered box. Titles and question texts double as React keys, so theme titles must be unique in
 * the list and questions unique within their theme. The accordions hold their own open state, so
 * opening one leaves the others as they are.
 */
export function PreguntasFrecuentesPage() {
  // The ! only quiets the compiler: under a theme without a scheme, reading s.outlineVariant below
  // would throw while rendering.
  const s = useTheme().scheme!;
  // useTuvaroColors is a hook called inside a prop here. That works because the header is rendered
  // unconditionally; moved into the map or behind a condition, it would break React's fixed hook
  // order. The count under each title comes from the array, so a theme with 4 questions reads "4
  // consultas".
  return (
    <Pagina titulo="Preguntas frecuentes">
      <AyudaHeader
        titulo="Respuestas rápidas"
        subtitulo="Consulta las dudas más comunes sobre cuenta, viajes, favoritos, promociones y seguridad."
        icono={<HelpOutline fontSize="large" />}
        tono={tono(useTuvaroColors(), 'info')}
      />
      {PREGUNTAS_FRECUENTES.map((g) => (
        <Accordion key={g.titulo} disableGutters sx={{ borderRadius: 3, '&:before': { display: 'none' } }}>
          <AccordionSummary expandIcon={<ExpandMore />} sx={{ minHeight: 64 }}>
            <Box>
              <Typography sx={{ fontWeight: 900 }}>{g.titulo}</Typography>
              <Typography variant="body2" color="text.secondary">
                {`${g.preguntas.length} consultas`}
              </Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails sx={{ display: 'grid', gap: 1 }}>
            {g.preguntas.map((p) => (
              <Box
                key={p.pregunta}
                sx={{ border: '1px solid', borderColor: s.outlineVariant, borderRadius: 2, p: 1.5 }}
              >
                <Typography sx={{ fontWeight: 800 }}>{p.pregunta}</Typography>
                <Typography variant="body2" sx={{ mt: 0.5 }}>
                  {p.respuesta}
                </Typography>
              </Box>
            ))}
          </AccordionDetails>
        </Accordion>
      ))}
    </Pagina>
  );
}

/**
 * Data for the cards of SeguridadViajePage: texto is the message handed to the chat, titulo is
 * also the React key. "as const" keeps each tono as a literal such as 'danger'; widened to string
 * it would no longer fit NombreTono and the call to tono would not compile.
 */
export const ACCIONES_SEGURIDAD = [
  {
    titulo: 'Botón SOS',
    badge: 'Urgente',
    descripcion: 'Comunícate con soporte para recibir orientación ante una emergencia.',
    tono: 'danger',
    texto: 'Hola, necesito ayuda urgente con un viaje Tuvaro.',
    icono: <Campaign />,
  },
  {
    titulo: 'Compartir viaje',
    badge: 'Seguro',
    descripcion: 'Comparte por WhatsApp los datos de seguridad cuando estés realizando un viaje.',
    tono: 'info',
    texto: 'Estoy realizando un viaje en Tuvaro y quiero compartir mi información de seguridad.',
    icono: <Share />,
  },
  {
    titulo: 'Contacto de emergencia',
    badge: 'Contacto',
    descripcion: 'Coordina con soporte la configuración o actualización de tu contacto de emergencia.',
    tono: 'warning',
    texto: 'Hola, quiero configurar o actualizar mi contacto de emergencia en Tuvaro.',
    icono: <ContactPhone />,
  },
] as const;

/**
 * Draws one card per entry of ACCIONES_SEGURIDAD. A tap does nothing on this page itself: it
 * passes the entry's texto to abrirWhatsappSoporte, so changing what a card sends means editing
 * the data, not this component.
 */
export function SeguridadViajePage() {
  const s = useTheme().scheme!;
  const c = useTuvaroColors();
  // Handed on as a function that reads the ref, not as a boolean, so the helper sees whether the
  // page is still mounted at the moment it asks and not at the moment of the tap.
  const montada = useMountedRef();
  // Each card's colours are looked up by name: 'warning' gives warningContainer behind,
  // onWarningContainer for text and warning for the icon. The void drops the promise, as onTap
  // expects no result.
  return (
    <Pagina titulo="Seguridad">
      <AyudaHeader
        titulo="Seguridad durante el viaje"
        subtitulo="Usa estas opciones para comunicarte rápido con soporte o compartir información de seguridad."
        icono={<HealthAndSafety fontSize="large" />}
        tono={tono(c, 'success')}
      />
      {ACCIONES_SEGURIDAD.map((a) => (
        <FeaturedActionCard
          key={a.titulo}
          icono={a.icono}
          titulo={a.titulo}
          descripcion={a.descripcion}
          badge={a.badge}
          tono={tono(c, a.tono)}
          onTap={() => void abrirWhatsappSoporte(a.texto, () => montada.current)}
        />
      ))}
      <SupportNote
        icono={<InfoOutlined />}
        texto="Las llamadas directas a entidades externas se activarán cuando los números oficiales estén configurados y verificados."
        fondo={s.surfaceContainerLow}
      />
    </Pagina>
  );
}

/**
 * Lists DOCUMENTOS_SERVICIO as plain rows with no tap handler. Each entry is a string used both as
 * label and as React key, so two documents may not share a name.
 */
export function TerminosPoliticasPage() {
  const s = useTheme().scheme!;
  const c = useTuvaroColors();
  // In each row the name takes the free width (flex: 1), which pushes the clock icon to the right
  // edge whatever the length of the name.
  return (
    <Pagina titulo="Términos y políticas">
      <AyudaHeader
        titulo="Documentos del servicio"
        subtitulo="Aquí se mostrarán los documentos oficiales cuando estén publicados."
        icono={<Description fontSize="large" />}
        tono={tono(c, 'purple')}
      />
      {DOCUMENTOS_SERVICIO.map((d) => (
        <Box
          key={d}
          sx={{
            border: '1px solid',
            borderColor: s.outlineVariant,
            borderRadius: 3,
            p: 1.5,
            display: 'flex',
            gap: 1.5,
            alignItems: 'center',
            minHeight: 64,
          }}
        >
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: 2,
              bgcolor: c.purpleContainer,
              color: c.purple,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Article />
          </Box>
          <Typography sx={{ fontWeight: 800, flex: 1 }}>{d}</Typography>
          <LockClock sx={{ color: s.onSurfaceVariant }} />
        </Box>
      ))}
      <SupportNote
        icono={<InfoOutlined />}
        texto="Pendiente de publicar documento oficial."
        fondo={c.softSurface}
      />
    </Pagina>
  );
}
