// Settings of the build (Vite's VITE_ variables), with defaults for the local platform server.
const env: Record<string, string | undefined> =
  (typeof import.meta !== 'undefined' && (import.meta as any).env) || {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

export const config = {
  /** "local": the local platform server; "cloud": the cloud adapters. */
  platform: setting('VITE_PLATFORM', 'local') as 'local' | 'cloud',
  /** Base address of the local platform server; empty means the page's own origin. */
  localServerUrl: setting('VITE_LOCAL_SERVER_URL', ''),
  /** The operator's backend (e-mail codes, password recovery, DNI lookup). */
  backendBaseUrl: setting('VITE_BACKEND_BASE_URL', '/backend'),
  /** Host of the maps web services (place search and geocoding), and its key. */
  mapsApiHost: setting('VITE_MAPS_API_HOST', ''),
  mapsApiKey: setting('VITE_MAPS_API_KEY', 'local-dev-key'),
  /** Host of the web directions page that the driver's navigation falls back to. */
  mapsWebHost: setting('VITE_MAPS_WEB_HOST', 'www.google.com'),
  /** Map tiles as a URL template ({z}/{x}/{y}); empty draws a plain background. */
  tileUrl: setting('VITE_TILE_URL', ''),
  /** DNI of the administrator. */
  adminDni: setting('VITE_ADMIN_DNI', '40000001'),
  /** Support WhatsApp number, with country code. */
  supportWhatsapp: setting('VITE_SUPPORT_WHATSAPP', '51943000000'),
  /** Domain of the account e-mails made for new recharge-point operators (name.x@domain). */
  puntoRecargaEmailDomain: setting('VITE_PUNTO_RECARGA_EMAIL_DOMAIN', 'tuvaro.pe'),
  /** Web map search address of the position link in a mechanical-assistance message ("?q=lat,lng" follows). */
  webMapSearchUrl: setting('VITE_WEB_MAP_SEARCH_URL', 'https://maps.google.com/'),
  /** Cloud project's client options, as JSON (projectId, apiKey and appId at least). */
  cloudOptions: setting('VITE_CLOUD_OPTIONS', '{}'),
  /** The cloud project's storage bucket; empty takes the options' `storageBucket`. */
  storageBucket: setting('VITE_STORAGE_BUCKET', ''),
  /** Public key of the cloud project's web push (VAPID); empty uses the SDK's own. */
  vapidKey: setting('VITE_VAPID_KEY', ''),
};

export type Config = typeof config;
