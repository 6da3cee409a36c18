// The passenger's help centre: report forms, safety, the support chat, the questions, the complaints
// book, the terms, and a chat to ask about closing the account. It reads and writes nothing itself.
import Chat from '@mui/icons-material/Chat';
import Description from '@mui/icons-material/Description';
import HealthAndSafety from '@mui/icons-material/HealthAndSafety';
import HelpOutline from '@mui/icons-material/HelpOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import MenuBook from '@mui/icons-material/MenuBook';
import PersonRemove from '@mui/icons-material/PersonRemove';
import ReportProblem from '@mui/icons-material/ReportProblem';
import Shield from '@mui/icons-material/Shield';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../../core/navigation/context';
import { pageRoute } from '../../../../core/navigation/routes';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { useMountedRef } from '../../../../core/ui/hooks';
import { PageAppBar } from '../../../../core/ui/PageAppBar';
import { abrirWhatsappSoporte } from '../../shared/utils/whatsapp';
import { PreguntasFrecuentesPage, SeguridadViajePage, TerminosPoliticasPage } from './AyudaInfoPages';
import {
  AyudaGrid,
  AyudaHeader,
  CompactActionCard,
  FeaturedActionCard,
  InfoActionTile,
  SectionTitle,
  SupportNote,
  type Tono,
  tono,
} from './AyudaWidgets';
import { LibroReclamacionesPage, ObjetoPerdidoPage, ReportarProblemaPage } from './ReportesPages';

/**
 * Opening message of the general support chat, sent from the WhatsApp card.
 */
export const TEXTO_WHATSAPP_AYUDA = 'Hola, necesito ayuda con Tuvaro.';
/**
 * Opening message of the "Dar de baja" tile; it is the only thing that sets that chat apart from
 * the general one.
 */
export const TEXTO_WHATSAPP_BAJA = 'Hola, quiero solicitar información para dar de baja mi cuenta Tuvaro.';

/**
 * Prepares two lists of card props and then lays them out in sections. Every entry ends in one of
 * two ways: abrir pushes a page on the navigator, or chat opens WhatsApp. The dni is not used
 * here, only passed on to the three report pages that take it.
 */
export function AyudaPage({ dni }: { dni: string }) {
  const nav = useNavigator();
  const s = useTheme().scheme!;
  const c = useTuvaroColors();
  // Read by chat through a function, so the check reflects the page's state after any waiting,
  // when the passenger may already have gone back.
  const montada = useMountedRef();
  // Takes a function that returns the page, not a finished element, and gives it to pageRoute. The
  // promise of push is dropped, so whatever a page closes with is ignored here.
  const abrir = (pagina: () => ReactNode) => void nav.push(pageRoute(pagina));
  // Single way into WhatsApp from this page; callers choose only the message.
  const chat = (texto: string) => void abrirWhatsappSoporte(texto, () => montada.current);
  // Tone built from the theme's scheme, since NombreTono has no name for the primary family. The
  // fallbacks are paired: a scheme with neither container role gives primary behind and onPrimary
  // for text, so the text keeps the colour meant for its background.
  const principal: Tono = {
    fondo: s.primaryContainer ?? s.primary,
    texto: s.onPrimaryContainer ?? s.onPrimary,
    icono: s.primary,
  };
  // Same construction for the error family of the scheme. It is separate from tono(c, 'danger'),
  // which reads the app colour set and is used for the incident card below.
  const peligro: Tono = {
    fondo: s.errorContainer ?? s.error,
    texto: s.onErrorContainer ?? s.onError,
    icono: s.error,
  };
  // Each object is spread straight into FeaturedActionCard, so its field names must match that
  // component's props; titulo is also the key and must stay unique in the list.
  const conUnViaje = [
    {
      icono: <ReportProblem />,
      titulo: 'Reportar problema',
      descripcion: 'Informa cobros diferentes, mal trato, ruta incorrecta u otro incidente.',
      badge: 'Incidente',
      tono: tono(c, 'danger'),
      // The element is created inside the inner arrow, so it carries the dni of the render in
      // which the card was tapped.
      onTap: () => abrir(() => <ReportarProblemaPage dni={dni} />),
    },
    {
      icono: <Inventory2 />,
      titulo: 'Objeto perdido',
      descripcion: 'Registra qué objeto olvidaste para que soporte pueda revisar tu caso.',
      badge: 'Perdido',
      tono: tono(c, 'warning'),
      onTap: () => abrir(() => <ObjetoPerdidoPage dni={dni} />),
    },
  ];
  // Spread into InfoActionTile, which takes subtitulo where the featured card takes descripcion
  // and badge; an entry cannot be moved between the two lists without renaming fields.
  const informacion = [
    {
      icono: <HelpOutline />,
      titulo: 'Preguntas frecuentes',
      subtitulo: 'Registro, viajes, favoritos, Plan Pro y seguridad.',
      tono: principal,
      onTap: () => abrir(() => <PreguntasFrecuentesPage />),
    },
    {
      icono: <MenuBook />,
      titulo: 'Libro de Reclamaciones',
      subtitulo: 'Registra una queja o reclamo formal.',
      tono: tono(c, 'gold'),
      onTap: () => abrir(() => <LibroReclamacionesPage dni={dni} />),
    },
    {
      icono: <Description />,
      titulo: 'Términos y políticas',
      subtitulo: 'Reglas de uso, privacidad y promociones.',
      tono: tono(c, 'purple'),
      onTap: () => abrir(() => <TerminosPoliticasPage />),
    },
    {
      icono: <PersonRemove />,
      titulo: 'Dar de baja mi cuenta',
      subtitulo: 'Solicita orientación para cerrar tu cuenta.',
      tono: peligro,
      // The one entry of this list that pushes no page. It only starts a chat, and nothing on this
      // page alters the account.
      onTap: () => chat(TEXTO_WHATSAPP_BAJA),
    },
  ];
  // AyudaGrid receives its cards as an array literal because it takes its column count from the
  // length: two entries give two equal columns, and a third would make three. Being array items,
  // the cards need explicit keys.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <PageAppBar titulo="Ayuda" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <AyudaHeader
          titulo="Centro de ayuda Tuvaro"
          subtitulo="Encuentra soporte rápido, seguridad para tus viajes y opciones para reportar cualquier problema."
          icono={<SupportAgent fontSize="large" />}
          tono={principal}
        />
        <SectionTitle
          titulo="Necesito ayuda con un viaje"
          subtitulo="Opciones útiles para resolver problemas reales."
        />
        {conUnViaje.map((t) => (
          <FeaturedActionCard key={t.titulo} {...t} />
        ))}
        <SectionTitle
          titulo="Seguridad y soporte"
          subtitulo="Comunicación directa y orientación para viajar tranquilo."
        />
        <AyudaGrid>
          {[
            <CompactActionCard
              key="seguridad"
              icono={<HealthAndSafety />}
              titulo="Seguridad"
              subtitulo="SOS y viaje seguro"
              tono={tono(c, 'success')}
              onTap={() => abrir(() => <SeguridadViajePage />)}
            />,
            <CompactActionCard
              key="whatsapp"
              icono={<Chat />}
              titulo="WhatsApp"
              subtitulo="Soporte directo"
              tono={tono(c, 'info')}
              onTap={() => chat(TEXTO_WHATSAPP_AYUDA)}
            />,
          ]}
        </AyudaGrid>
        <SectionTitle
          titulo="Información y consultas"
          subtitulo="Resuelve dudas frecuentes y revisa documentos del servicio."
        />
        {informacion.map((t) => (
          <InfoActionTile key={t.titulo} {...t} />
        ))}
        <SupportNote
          icono={<Shield />}
          texto="Para casos relacionados con un viaje, es mejor reportar desde Mis viajes para cargar los datos automáticamente."
          fondo={c.softSurface}
        />
      </Box>
    </Box>
  );
}

/**
 * The same component as the named export; a default export is the form React.lazy reads from a
 * module.
 */
export default AyudaPage;
