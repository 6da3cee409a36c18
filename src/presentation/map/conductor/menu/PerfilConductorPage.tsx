// The driver's read-only profile: verification state, personal data, vehicle, the SOAT/AFOCAT by its
// expiry date and the progress of his benefit goals. Its actions open the support chat on WhatsApp.
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import ChatRounded from '@mui/icons-material/ChatRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import LocalTaxiRounded from '@mui/icons-material/LocalTaxiRounded';
import PersonOffRounded from '@mui/icons-material/PersonOffRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import TwoWheelerRounded from '@mui/icons-material/TwoWheelerRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { useMountedRef, useStream } from '../../../../core/ui/hooks';
import { appClock, db } from '../../../../platform';
import { collection, type DocumentData, type DocumentSnapshot, getDocs } from '../../../../platform/db';
import { BeneficiosConductorService } from '../../shared/services/BeneficiosConductorService';
import { CarteraConductorService } from '../../shared/services/CarteraConductorService';
import { esDniValido } from '../../shared/utils/dni';
import { _abrirWhatsapp } from '../../shared/utils/whatsappSoporte';
import { BeneficioConductorCard } from '../../shared/widgets/BeneficioConductorCard';
import { EstadoVacioCard, MenuCargando, MenuColumna, MenuPage } from '../../shared/widgets/MenuPage';
import {
  _estadoConductor,
  _estadoDocumentoPorFecha,
  _fechaNacimientoTexto,
  _fechaVencimiento,
  _formatDate,
  _nombreCompleto,
  _orEmpty,
  _pick,
  analisisSeguro,
  type EstadoConductor,
  mensajeBeneficio,
  mensajeRenovacion,
  metaCirculacion,
  metaSoat,
} from './perfilConductor';

/**
 * Taken off the service and called on its own, so the function runs without the service as `this`
 * and must not come to depend on it.
 */
const num = CarteraConductorService.number;

/**
 * Document id to document fields. An id that was not read gives undefined, although the type does
 * not say so.
 */
type Analisis = Record<string, DocumentData>;

/** Every document of the driver's `document_analysis`, by id. */
async function _cargarAnalisisDocumentos(dni: string): Promise<Analisis> {
  // A single read, not a subscription: later changes to these results arrive only when the page
  // calls this again. A failed read rejects, and the caller handles that.
  const snap = await getDocs(collection(db(), 'conductores', dni, 'document_analysis'));
  const out: Analisis = {};
  // Ids are unique within a collection, so no entry overwrites another. An empty collection gives
  // an empty object, which is different from the null the page uses for no result.
  for (const d of snap.docs) out[d.id] = d.data();
  return out;
}

/**
 * Common frame for the personal data and vehicle cards. The heading sets its own text colour
 * because the row around it passes the primary colour on to the icon.
 */
function InfoCard({ titulo, icono, children }: { titulo: string; icono: ReactNode; children: ReactNode }) {
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: 'primary.main' }}>
        {icono}
        <Typography component="h2" sx={{ fontWeight: 900, fontSize: 17, color: 'text.primary' }}>
          {titulo}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}

/**
 * The label column has a fixed width and does not shrink, so values line up across rows. A long
 * value such as an email address breaks anywhere instead of widening the card.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Typography sx={{ width: 108, flexShrink: 0, color: 'text.secondary', fontSize: 14 }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Colours come from the caller as a pair. The text does not wrap, so callers with several chips
 * let the row wrap instead.
 */
function ChipInfo({ text, icon, bg, fg }: { text: string; icon: ReactNode; bg: string; fg: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: 10,
        bgcolor: bg,
        color: fg,
        fontWeight: 800,
        fontSize: 13,
        whiteSpace: 'nowrap',
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

/**
 * Returns background and text colour, in that order. Only the two exact names tested have their
 * own colours; every other state, including one added later, takes the warning pair.
 */
function coloresEstado(estado: EstadoConductor, c: ReturnType<typeof useTuvaroColors>): [string, string] {
  if (estado === 'Verificado') return [c.successContainer, c.onSuccessContainer];
  if (estado === 'Suspendido') return [c.dangerContainer, c.onDangerContainer];
  return [c.warningContainer, c.onWarningContainer];
}

/**
 * Looks for the photo under several field names and returns an empty string when the value is not
 * in an accepted form.
 */
function fotoDe(driver: DocumentData): string {
  const url = _pick(driver, ['foto_perfil_url', 'foto_url', 'photoUrl', 'fotoPerfil', 'conductor_foto_url']);
  // Accepts http, https, blob and data:image addresses in upper or lower case, and paths that
  // start with a slash. So '/fotos/a.png' is kept, while 'a.png' or 'data:text/plain,x' becomes an
  // empty string and the avatar shows its icon.
  return /^(https?:|blob:|data:image\/)/i.test(url) || url.startsWith('/') ? url : '';
}

/**
 * Name, photo and state at the top of the profile. The dni shown is the one the page was opened
 * with, not a field of the document.
 */
function PerfilHeaderCard({ dni, driver }: { dni: string; driver: DocumentData }) {
  const s = useTheme().scheme;
  const c = useTuvaroColors();
  // One computed state feeds both the chip's text and its colours, so the two cannot disagree.
  const estado = _estadoConductor(driver);
  const [bg, fg] = coloresEstado(estado, c);
  // An empty string is turned into undefined for the Avatar below, which then draws its child icon
  // in place of an image.
  const foto = fotoDe(driver);
  return (
    <Card sx={{ p: 2, bgcolor: s.primaryContainer, color: s.onPrimaryContainer, border: 'none' }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Avatar
          src={foto || undefined}
          alt=""
          sx={{ width: 72, height: 72, bgcolor: s.surface, color: s.primary }}
        >
          <PersonRounded fontSize="large" />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 900, fontSize: 19, overflowWrap: 'anywhere' }}>
            {_nombreCompleto(driver) || 'Conductor Tuvaro'}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.75 }}>
            <ChipInfo
              text={`DNI ${dni}`}
              icon={<BadgeRounded sx={{ fontSize: 16 }} />}
              bg={s.surface}
              fg={s.onSurface}
            />
            <ChipInfo text={estado} icon={<VerifiedRounded sx={{ fontSize: 16 }} />} bg={bg} fg={fg} />
          </Box>
          <Typography sx={{ fontSize: 13, mt: 0.75 }}>Cuenta de trabajo Tuvaro</Typography>
        </Box>
        <LocalTaxiRounded sx={{ color: c.purple, fontSize: 30 }} />
      </Box>
    </Card>
  );
}

/**
 * Each datum may be stored under more than one field name, so _pick gets the list of candidates
 * and _orEmpty handles the result when there is none. The birth date has its own helper, which
 * receives the whole document.
 */
function DatosPersonalesCard({ dni, driver }: { dni: string; driver: DocumentData }) {
  return (
    <InfoCard titulo="Datos personales" icono={<PersonRounded />}>
      <InfoRow label="DNI" value={dni} />
      <InfoRow label="Teléfono" value={_orEmpty(_pick(driver, ['telefono', 'phone', 'celular']))} />
      <InfoRow label="Correo" value={_orEmpty(_pick(driver, ['correo', 'email']))} />
      <InfoRow label="Nacimiento" value={_fechaNacimientoTexto(driver)} />
    </InfoCard>
  );
}

/**
 * Works like the personal data card: each row gives _pick the accepted field names. A new spelling
 * in the database has to be added to the row's list to be shown.
 */
function VehiculoCard({ driver }: { driver: DocumentData }) {
  return (
    <InfoCard titulo="Vehículo registrado" icono={<TwoWheelerRounded />}>
      <InfoRow label="Placa" value={_orEmpty(_pick(driver, ['placa', 'vehiculo_placa']))} />
      <InfoRow label="Modelo" value={_orEmpty(_pick(driver, ['modelo_moto', 'vehiculo_modelo', 'modelo']))} />
      <InfoRow label="Tipo" value={_orEmpty(_pick(driver, ['tipo_vehiculo', 'vehiculo_tipo']))} />
      <InfoRow label="Color" value={_orEmpty(_pick(driver, ['color', 'vehiculo_color']))} />
    </InfoCard>
  );
}

/**
 * Shows one insurance document by its expiry date. A single flag, atencion, decides the colours,
 * the icon, the text and whether the renewal button exists, so these parts change together.
 */
function DocumentacionCompactaCard({
  analisis,
  onRenovar,
}: {
  /**
   * Null while no analysis result is held, which covers the time before the first read finishes as
   * well as a failed read.
   */
  analisis: DocumentData | null;
  onRenovar: () => void;
}) {
  const s = useTheme().scheme;
  const c = useTuvaroColors();
  // May hold no date; the expiry line is then left out, while the chip still shows the state
  // worked out from that missing date.
  const vence = _fechaVencimiento(analisis);
  // Today comes from the app's clock and not directly from the system date, so the state follows
  // whatever time appClock reports. It is worked out on each render; no timer here refreshes it at
  // midnight.
  const estado = _estadoDocumentoPorFecha(vence, new Date(appClock().now()));
  // These two names must match what _estadoDocumentoPorFecha returns, letter for letter. A further
  // state that calls for renewal has to be added here, or the card keeps its neutral look and
  // shows no button.
  const atencion = estado === 'Por vencer' || estado === 'Vencido';
  // Card background, text and folder icon colour, in that order. The chip keeps the surface
  // colours in both cases, so it stands out against the warning background.
  const [bg, fg, icono] = atencion
    ? [c.warningContainer, c.onWarningContainer, c.warning]
    : [s.surface, s.onSurface, s.primary];
  return (
    <Card sx={{ p: 2, bgcolor: bg, color: fg }} data-testid="documentacion">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <FolderRounded sx={{ color: icono }} />
        <Typography component="h2" sx={{ fontWeight: 900, fontSize: 17, flex: 1 }}>
          Documentación
        </Typography>
        <ChipInfo
          text={estado}
          icon={
            atencion ? (
              <WarningRounded sx={{ fontSize: 16, color: c.warning }} />
            ) : (
              <CheckCircleRounded sx={{ fontSize: 16, color: c.success }} />
            )
          }
          bg={s.surface}
          fg={s.onSurface}
        />
      </Box>
      <Typography sx={{ fontSize: 14, mt: 1 }}>
        {atencion
          ? 'Tu SOAT/AFOCAT requiere atención. Solicita tu renovación desde Tuvaro y accede a precio especial por ser conductor registrado.'
          : 'Tus documentos principales están registrados. Si tu SOAT/AFOCAT está próximo a vencer, verás una alerta aquí.'}
      </Typography>
      {vence && (
        <Typography
          sx={{ fontSize: 14, fontWeight: 800, mt: 1 }}
        >{`Vence: ${_formatDate(vence)}`}</Typography>
      )}
      {atencion && (
        <Button variant="contained" startIcon={<ChatRounded />} onClick={onRenovar} sx={{ mt: 1.5 }}>
          Renovar por WhatsApp
        </Button>
      )}
    </Card>
  );
}

/**
 * Two goal cards that share the same lock. While bloqueado is true both show 'pendiente', whatever
 * state is stored, and the introduction asks for the first recharge.
 */
function BeneficiosSection({
  driver,
  bloqueado,
  onSolicitar,
}: {
  driver: DocumentData;
  bloqueado: boolean;
  /**
   * Receives the benefit's display name, which the page passes on to the message builder.
   */
  onSolicitar: (beneficio: string) => void;
}) {
  // The raw value is kept because the request action compares it strictly with 'completado'; with
  // another value the card gets no handler.
  const estadoSoat = driver.beneficio_soat_estado;
  const estadoCirculacion = driver.beneficio_circulacion_estado;
  // Only undefined and null take the default; other values are turned into text. With the lock off
  // and nothing stored, SOAT/AFOCAT shows 'activo' and the circulation card 'pendiente', since
  // each call passes its own default.
  const comoTexto = (v: unknown, porDefecto: string) =>
    v === undefined || v === null ? porDefecto : String(v);
  return (
    <>
      <Box sx={{ mt: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 900, fontSize: 18 }}>
          Beneficios Tuvaro
        </Typography>
        <Typography sx={{ fontSize: 13.5, color: 'text.secondary' }}>
          {bloqueado
            ? 'Realiza tu primera recarga para activar tus beneficios.'
            : 'Tus viajes realizados con saldo real pueden sumar avance para beneficios como SOAT/AFOCAT y tarjeta de circulación.'}
        </Typography>
      </Box>
      <BeneficioConductorCard
        titulo="SOAT / AFOCAT"
        descripcion="Acumula avance para acceder a condiciones especiales en tu renovación."
        acumulado={num(driver.beneficio_soat_acumulado)}
        meta={metaSoat(driver)}
        estado={bloqueado ? 'pendiente' : comoTexto(estadoSoat, 'activo')}
        bloqueado={bloqueado}
        onSolicitar={estadoSoat === 'completado' ? () => onSolicitar('SOAT/AFOCAT') : undefined}
      />
      <BeneficioConductorCard
        titulo="Tarjeta de circulación"
        descripcion="Este beneficio se activa cuando completes tu avance de SOAT/AFOCAT."
        acumulado={num(driver.beneficio_circulacion_acumulado)}
        meta={metaCirculacion(driver)}
        estado={bloqueado ? 'pendiente' : comoTexto(estadoCirculacion, 'pendiente')}
        bloqueado={bloqueado}
        onSolicitar={
          estadoCirculacion === 'completado' ? () => onSolicitar('Tarjeta de circulación') : undefined
        }
      />
    </>
  );
}

/**
 * Stands for an invalid dni, a driver document that does not exist, and a stream that is neither
 * waiting nor active.
 */
function EmptyProfileState() {
  return (
    <MenuColumna>
      <EstadoVacioCard
        icono={<PersonOffRounded fontSize="large" />}
        titulo="Perfil no encontrado"
        texto="No pudimos cargar tus datos de conductor."
      />
    </MenuColumna>
  );
}

/**
 * Joins two sources: the live driver document, and the analysis results, which are read once per
 * snapshot. The cards appear as soon as the document is there, and the documentation card fills in
 * when the analysis arrives.
 */
export function PerfilConductorPage({ dni }: { dni: string }) {
  const valido = esDniValido(dni);
  // Handed to both WhatsApp calls, which this page starts without waiting for them, so they can
  // tell whether the page is still mounted.
  const montado = useMountedRef();
  const conductor = useStream<DocumentSnapshot>(
    valido ? CarteraConductorService.conductorStream(dni) : null,
    [dni],
  );
  // One value for both uses below: null selects the empty state and stops the read, and a new
  // snapshot object makes the effect run again.
  const snap = conductor.status === 'active' && conductor.data.exists() ? conductor.data : null;
  // Null means that no read has succeeded yet or that the latest one failed; an empty object means
  // the read worked and found no documents.
  const [analisis, setAnalisis] = useState<Analisis | null>(null);

  // One read of the analysis results per new snapshot of the driver document; the last result stays
  // shown while the next read runs, and a read overtaken by a newer snapshot is dropped.
  useEffect(() => {
    if (!snap) return;
    // Each run of the effect has its own flag. If a second snapshot arrives while the first read
    // is pending, the cleanup clears the first flag, and the late result is ignored even if it
    // comes back after the second.
    let vigente = true;
    // Both outcomes are handled in the same call, so a rejected read does not surface as an
    // unhandled rejection. A failure replaces the earlier result with null, and the rest of the
    // profile stays visible.
    _cargarAnalisisDocumentos(dni).then(
      (r) => vigente && setAnalisis(r),
      () => vigente && setAnalisis(null),
    );
    // Also runs when the page unmounts, so a read still pending then sets no state.
    return () => {
      vigente = false;
    };
  }, [snap, dni]);

  let contenido: ReactNode;
  // The dni check comes first so that an invalid one, whose stream is null, reaches the empty
  // state instead of waiting for a document that will never be requested.
  if (valido && conductor.status === 'waiting') contenido = <MenuCargando />;
  else if (!snap) contenido = <EmptyProfileState />;
  else {
    const driver = snap.data() ?? {};
    // Picks the insurance entry out of the analysis results. The card and the renewal message both
    // work from this same value, so the date sent in the chat matches the one on screen.
    const seguro = analisisSeguro(analisis);
    // The messages are built on click from the driver data of the latest render. The benefits are
    // locked until hizoPrimeraRecarga holds for this document, and since the document is live,
    // they unlock without a reload.
    contenido = (
      <MenuColumna>
        <PerfilHeaderCard dni={dni} driver={driver} />
        <DatosPersonalesCard dni={dni} driver={driver} />
        <VehiculoCard driver={driver} />
        <DocumentacionCompactaCard
          analisis={seguro}
          onRenovar={() =>
            void _abrirWhatsapp(mensajeRenovacion(dni, driver, _fechaVencimiento(seguro)), montado)
          }
        />
        <BeneficiosSection
          driver={driver}
          bloqueado={!BeneficiosConductorService.hizoPrimeraRecarga(driver)}
          onSolicitar={(b) => void _abrirWhatsapp(mensajeBeneficio(dni, driver, b), montado)}
        />
      </MenuColumna>
    );
  }
  return <MenuPage titulo="Perfil conductor">{contenido}</MenuPage>;
}

export default PerfilConductorPage;
