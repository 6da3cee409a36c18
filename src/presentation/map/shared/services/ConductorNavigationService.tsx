// Hands a target point over to a navigation app: Waze or Google Maps (the driver picks when both are
// there), else the web directions page. The app itself never guides turn by turn.
import MapIcon from '@mui/icons-material/Map';
import NavigationIcon from '@mui/icons-material/Navigation';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { config } from '../../../../config';
import { showBottomSheet, showSnackBar } from '../../../../core/ui/overlays';
import { launcher } from '../../../../platform';

export interface PuntoNavegacion {
  latitude: number;
  longitude: number;
}

/** The screen that asks: the hand-off stops once it is no longer shown. */
export interface PantallaQuePide {
  readonly current: boolean;
}

type _NavigationApp = 'google' | 'waze';

/** A coordinate in the shortest text that reads back as the same number; a whole number keeps ".0". */
export function coordenadaTexto(valor: number): string {
  if (Object.is(valor, -0)) return '-0.0';
  const t = String(valor);
  return Number.isInteger(valor) && !/e/i.test(t) ? `${t}.0` : t;
}

const textoPunto = (p: PuntoNavegacion) => `${coordenadaTexto(p.latitude)},${coordenadaTexto(p.longitude)}`;

/**
 * The links to `p`. The stops on the way (`paradas`, in order) go into the web directions page as
 * waypoints; the app links of Waze and Google Maps take a single target.
 */
export function enlacesNavegacion(
  p: PuntoNavegacion,
  paradas: readonly PuntoNavegacion[] = [],
): { waze: string; google: string; web: string } {
  const ll = textoPunto(p);
  const waypoints =
    paradas.length > 0 ? `&waypoints=${encodeURIComponent(paradas.map(textoPunto).join('|'))}` : '';
  return {
    waze: `waze://?ll=${ll}&navigate=yes`,
    google: `google.navigation:q=${ll}&mode=d`,
    web: `https://${config.mapsWebHost}/maps/dir/?api=1&destination=${ll}${waypoints}&travelmode=driving`,
  };
}

function elegirApp(): Promise<_NavigationApp | undefined> {
  return showBottomSheet<_NavigationApp>((close) => (
    <Box sx={{ pt: 1.5, pb: 2 }}>
      <Box
        aria-hidden
        sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'action.disabled', mx: 'auto', mb: 2 }}
      />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800, px: 3, mb: 1 }}>
        Abrir navegación
      </Typography>
      <List>
        <ListItemButton sx={{ minHeight: 56 }} onClick={() => close('google')}>
          <ListItemIcon>
            <MapIcon />
          </ListItemIcon>
          <ListItemText primary="Google Maps" />
        </ListItemButton>
        <ListItemButton sx={{ minHeight: 56 }} onClick={() => close('waze')}>
          <ListItemIcon>
            <NavigationIcon />
          </ListItemIcon>
          <ListItemText primary="Waze" />
        </ListItemButton>
      </List>
    </Box>
  ));
}

async function abrir(url: string): Promise<void> {
  await launcher().launch(url, { external: true });
}

export class ConductorNavigationService {
  private constructor() {}

  /**
   * Opens navigation to `destino` (through `paradas`, where the link takes them); completes once a
   * link is launched, the choice dismissed or the driver told.
   */
  static async abrirNavegacion(
    pantalla: PantallaQuePide,
    destino: PuntoNavegacion,
    paradas: readonly PuntoNavegacion[] = [],
  ): Promise<void> {
    const links = enlacesNavegacion(destino, paradas);
    // With stops, Google Maps is opened through its directions address, which takes the waypoints.
    const google = paradas.length > 0 ? links.web : links.google;
    const hayWaze = await launcher().canLaunch(links.waze);
    const hayGoogle = await launcher().canLaunch(links.google);
    if (!pantalla.current) return;
    if (hayWaze && hayGoogle) {
      const app = await elegirApp();
      if (app === 'waze') await abrir(links.waze);
      else if (app === 'google') await abrir(google);
      return;
    }
    if (hayGoogle) return abrir(google);
    if (hayWaze) return abrir(links.waze);
    if (await launcher().canLaunch(links.web)) return abrir(links.web);
    if (pantalla.current) void showSnackBar('Instala Google Maps o Waze para navegar.', { durationMs: 4000 });
  }
}
