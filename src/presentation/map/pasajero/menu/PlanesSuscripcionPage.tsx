// The passenger plan: during the 2026 season everyone has "Tuvaro Pro" at no cost. The only live figure
// is how many favourite places are saved; the page writes nothing.
import CheckCircle from '@mui/icons-material/CheckCircle';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Event from '@mui/icons-material/Event';
import Payments from '@mui/icons-material/Payments';
import Star from '@mui/icons-material/Star';
import Storefront from '@mui/icons-material/Storefront';
import Upcoming from '@mui/icons-material/Upcoming';
import Verified from '@mui/icons-material/Verified';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { legibleSobre } from '../../../../core/theme/contraste';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { showDialog } from '../../../../core/ui/overlays';
import { PageAppBar } from '../../../../core/ui/PageAppBar';
import { esDniValido } from '../../shared/utils/dni';
import { favoritosRef } from '../services/PasajeroFavoritosService';
import { FONDO_CLARO, IconBox, Seccion, suave, useQuerySnapshots } from './MenuWidgets';
import { textoFavoritosDisponibles } from './planes';

/**
 * Shows the longer wording of the ranking rules used by the plans page. The profile page has its
 * own dialog with a separate text, so a change to the prizes or to the 30% share must be made in
 * both. The share is wording, not a calculation: if the leader has 40 completed trips, the text
 * admits passengers from 12 on. The pre-line style is what makes the \n\n pairs appear as blank
 * lines; HTML would otherwise collapse them into spaces.
 */
export function mostrarReglasRankingPlanes(): Promise<unknown> {
  return showDialog((close) => (
    <>
      <DialogTitle>Reglas del ranking</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {
            'El pasajero con más viajes completados del mes gana un vale de consumo directo.\n\nAdemás, los pasajeros que alcancen al menos el 30% de viajes completados del primer lugar participan en el sorteo de 3 vales adicionales.\n\nSolo se consideran viajes completados.'
          }
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: 48 }}>
          Entendido
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * A line of the plan status with icon, label and value. It has no check for a blank value, so the
 * caller must supply a text worth showing. The label forms the test id and should therefore be
 * unique on the page.
 */
function Dato({
  icono,
  label,
  valor,
  color,
  pie,
}: {
  icono: ReactNode;
  label: string;
  valor: string;
  /**
   * Goes to the icon box alone; the label and the value keep the normal text colour.
   */
  color: string;
  /**
   * Drawn under the value only if something is left after trimming. A count of zero still appears,
   * because '0 guardados' is a non-empty string.
   */
  pie?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <IconBox color={color} size={36}>
        {icono}
      </IconBox>
      <Typography sx={{ flex: 1 }}>{label}</Typography>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontWeight: 800 }} data-testid={`dato-${label}`}>
          {valor}
        </Typography>
        {pie && pie.trim() !== '' && (
          <Typography variant="body2" color="text.secondary">
            {pie}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * A benefit with a check mark, a title and a description. It is exported because the driver
 * programme page builds its own benefit list with it, so a layout change here shows on both pages.
 * Only the check mark takes the colour.
 */
export function Beneficio({
  titulo,
  descripcion,
  color,
}: {
  titulo: string;
  descripcion: string;
  color: string;
}) {
  // Aligned to the top so that the check stays beside the title when the description wraps; the
  // 2px margin lowers the icon to the height of that first line.
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <CheckCircle sx={{ color, mt: '2px' }} />
      <Box>
        <Typography sx={{ fontWeight: 800 }}>{titulo}</Typography>
        <Typography variant="body2" color="text.secondary">
          {descripcion}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Announces a plan with a badge at the right. It has no button and no handler, so a plan cannot be
 * chosen from it.
 */
function PlanPreview({
  nombre,
  descripcion,
  estado,
  color,
}: {
  nombre: string;
  descripcion: string;
  /**
   * Free text printed as given. It does not drive the colour, so a caller changing the state must
   * choose the matching colour too.
   */
  estado: string;
  color: string;
}) {
  // One colour feeds both parts of the badge: suave turns it into the background, and legibleSobre
  // derives the text shade from it with FONDO_CLARO as the reference. Using the plain colour for
  // the text would give up that contrast adjustment.
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 800 }}>{nombre}</Typography>
        <Typography variant="body2" color="text.secondary">
          {descripcion}
        </Typography>
      </Box>
      <Typography
        sx={{
          fontWeight: 800,
          color: legibleSobre(color, FONDO_CLARO),
          bgcolor: suave(color),
          px: 1,
          borderRadius: 1,
        }}
      >
        {estado}
      </Typography>
    </Box>
  );
}

/**
 * Draws the whole page at once, with no loading state: apart from the favourites count, the plan
 * name, validity, cost and benefits are fixed texts. They are not read from the passenger's data,
 * so a change of season or terms means editing them here, and the profile page repeats the plan
 * name and cost in its own card.
 */
export function PlanesSuscripcionPage({ dni }: { dni: string }) {
  // The exclamation mark only quiets the type checker. The page must be rendered under a theme
  // that defines scheme, otherwise reading s.primary for the gradient would throw.
  const s = useTheme().scheme!;
  const c = useTuvaroColors();
  // The dni is checked first so that no favourites reference is built from an invalid one. The
  // subscription is tied to dni and is set up again for another passenger.
  const favoritos = useQuerySnapshots(esDniValido(dni) ? () => favoritosRef(dni) : null, [dni]);
  // Feeds two texts in the same row. With three saved places size is 3, so
  // textoFavoritosDisponibles receives 3 and the footnote reads '3 guardados'. While the listener
  // is not active both are worked out from 0, which looks the same as having no favourites.
  const n = favoritos.status === 'active' ? favoritos.data.size : 0;
  // The header gradient mixes two colour sources, the app palette c and the theme scheme s, under
  // fixed white text. A change to any of its three colours has to keep that text readable.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <PageAppBar titulo="Planes y suscripción" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          sx={{
            borderRadius: 4,
            p: 2.5,
            color: '#FFFFFF',
            background: `linear-gradient(135deg, ${c.purple}, ${s.primary}, ${s.secondary})`,
          }}
        >
          <WorkspacePremium sx={{ fontSize: 40 }} />
          <Typography component="h2" sx={{ fontWeight: 900, fontSize: 24 }}>
            Tuvaro Pro 2026
          </Typography>
          <Typography>
            Durante la temporada 2026 tienes activos los beneficios Pro sin costo adicional.
          </Typography>
        </Box>
        <Seccion titulo="Estado del plan" icono={<Verified />} color={c.purple}>
          <Dato icono={<WorkspacePremium />} label="Plan actual" valor="Tuvaro Pro" color={c.purple} />
          <Dato icono={<CheckCircle />} label="Estado" valor="Activo" color={c.success} />
          <Dato icono={<Event />} label="Vigencia" valor="Temporada 2026" color={c.info} />
          <Dato icono={<Payments />} label="Costo actual" valor="S/ 0.00" color={c.success} />
          <Dato
            icono={<Star />}
            label="Favoritos disponibles"
            valor={textoFavoritosDisponibles(n)}
            color={c.gold}
            pie={`${n} guardados`}
          />
        </Seccion>
        <Seccion titulo="Beneficios Pro 2026" icono={<Star />} color={c.gold}>
          <Beneficio
            titulo="Hasta 10 lugares favoritos"
            descripcion="Guarda tus lugares frecuentes y úsalos como origen o destino."
            color={c.gold}
          />
          <Beneficio
            titulo="Ranking mensual Pro"
            descripcion="Participa con tus viajes completados durante el mes."
            color={c.purple}
          />
          <Beneficio
            titulo="Vales de consumo"
            descripcion="Premios directos y sorteos para pasajeros clasificados."
            color={c.success}
          />
          <Beneficio
            titulo="Promociones locales"
            descripcion="Beneficios con negocios y emprendimientos aliados."
            color={c.info}
          />
          <Beneficio
            titulo="Ayuda y soporte"
            descripcion="Herramientas para reportar incidentes y objetos perdidos."
            color={c.danger}
          />
        </Seccion>
        <Seccion titulo="Ranking mensual Pro" icono={<EmojiEvents />} color={c.gold}>
          <Box sx={{ bgcolor: c.goldContainer, color: c.onGoldContainer, borderRadius: 2, p: 1.5 }}>
            <Typography>
              Solo cuentan los viajes completados. Los viajes cancelados o expirados no suman al ranking.
            </Typography>
          </Box>
          <Button variant="outlined" onClick={() => void mostrarReglasRankingPlanes()} sx={{ minHeight: 48 }}>
            Ver reglas del ranking
          </Button>
        </Seccion>
        <Seccion titulo="Convenios locales" icono={<Storefront />} color={c.info}>
          <Beneficio
            titulo="Promociones para pasajeros"
            descripcion="Tuvaro buscará beneficios con comercios locales."
            color={c.info}
          />
          <Beneficio
            titulo="Alianzas con negocios"
            descripcion="La app también puede funcionar como red de beneficios para la ciudad."
            color={c.purple}
          />
        </Seccion>
        <Seccion titulo="Próximos planes" icono={<Upcoming />} color={c.success}>
          <PlanPreview
            nombre="Plan Estándar"
            descripcion="Para uso básico de la app."
            estado="Por definir"
            color={c.info}
          />
          <PlanPreview
            nombre="Plan Pro"
            descripcion="Para usuarios frecuentes y beneficios adicionales."
            estado="Activo 2026"
            color={c.purple}
          />
        </Seccion>
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', px: 2, pb: 2 }}>
          Antes de finalizar la temporada 2026, Tuvaro informará las condiciones futuras del Plan Estándar y
          Plan Pro.
        </Typography>
      </Box>
    </Box>
  );
}

export default PlanesSuscripcionPage;
