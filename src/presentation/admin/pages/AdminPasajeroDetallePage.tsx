// One passenger gathered on one screen: profile, archived trips, favourites, promotion uses and support
// cases, a chat with the passenger, and the two state actions.
import Block from '@mui/icons-material/Block';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import StarBorder from '@mui/icons-material/StarBorder';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import Box from '@mui/material/Box';
import type { DocumentData } from '../../../platform/db';
import { textoDeFallo } from '../../map/shared/utils/excepcion';
import { AdminValue } from '../AdminValue';
import {
  AdminDetailSection,
  AdminLineItem,
  AdminMetricCard,
  AdminPageHeader,
  AdminResponsiveGrid,
} from '../widgets';
import {
  type AccionEstado,
  BotonesEstado,
  BotonWhatsApp,
  fila,
  nota,
  PaginaDetalleConEstado,
} from './comunes';
import { estadoViajeMinusculas, valorPresente } from './lectura';
import {
  actualizarEstadoPasajero,
  cargarPasajero,
  codigoViajePasajero,
  type EstadoPasajeroAdmin,
  type PasajeroDetalleData,
  resumenViajesPasajero,
  textoCalificacionPasajero,
} from './pasajeros';

/**
 * Each entry joins a button to the state it writes. Reactivar writes 'verificado' whatever the
 * passenger's state was before the suspension, since no earlier state is kept here. The list is
 * fixed and is passed on without the current state, so the choice of buttons does not depend on
 * it.
 */
const ACCIONES: readonly AccionEstado<EstadoPasajeroAdmin>[] = [
  { etiqueta: 'Suspender', icono: <Block />, estado: 'suspendido' },
  { etiqueta: 'Reactivar', icono: <RestoreOutlined />, estado: 'verificado', principal: true },
];

/**
 * Draws the loaded data and keeps no state of its own. Sums and shared texts are worked out first,
 * so that the header, the metric cards and the sections below repeat the same values.
 */
function Detalle({
  dni,
  datos,
  onEstado,
  ocupado,
}: {
  /**
   * Comes from the caller and not from the profile, so the header and the DNI row show it even if
   * the profile lacks that field.
   */
  dni: string;
  /**
   * Profile plus four lists. Trips, promotion uses and cases are cut to their first six entries
   * when drawn; favourites are drawn in full.
   */
  datos: PasajeroDetalleData;
  /**
   * Nothing is written here: the chosen state goes up through this callback to the page, which
   * makes the change.
   */
  onEstado: (estado: EstadoPasajeroAdmin) => void;
  ocupado: boolean;
}) {
  // The profile that came with the load, not the data the page was opened with.
  const p = datos.perfil;
  const nombre = AdminValue.fullName(p, 'Pasajero');
  const estado = AdminValue.state(p);
  // Feeds the WhatsApp button. The Teléfono row reads the same two keys again with a different
  // fallback, so a change to the key list has to be made in both places.
  const telefono = AdminValue.first(p, ['telefono', 'celular'], '');
  // Unpacks each snapshot once. The id is kept beside the data because the row key and the trip
  // code need it.
  const viajes = datos.viajes.map((v) => ({ id: v.id, data: v.data() }));
  // Covers every loaded trip, not just the six listed: with 20 loaded, the totals speak of 20
  // while six rows appear. Trips left out of the load are not counted, hence the "visible" in the
  // captions.
  const r = resumenViajesPasajero(viajes.map((v) => v.data));
  // Two decimals at all times: 12.5 becomes "S/ 12.50" and no spending "S/ 0.00". The text is
  // built once for the metric card and the Viajes section.
  const gasto = `S/ ${r.gasto.toFixed(2)}`;
  // Takes the first trip as the latest. Nothing is sorted here, so cargarPasajero has to deliver
  // the newest first; another order would show a wrong date and also change which six trips are
  // listed. An empty list gives undefined, and so 'Sin viajes'.
  const ultimo = viajes[0]
    ? AdminValue.dateText(valorPresente(viajes[0].data, ['createdAt', 'viaje_finalizadoAt']))
    : 'Sin viajes';
  // Reads a counter stored in the profile. The four benefit figures come from there and are not
  // counted from datos.promociones, so they can differ from the number of uses listed under them.
  const entero = (k: string) => String(AdminValue.integer(p[k]));
  // The three trip counts and the spending appear twice, in the cards and in the Viajes section,
  // both times from r. Expired trips appear only in the section, so total can exceed completed
  // plus cancelled.
  return (
    <>
      <AdminPageHeader
        title={nombre}
        subtitle={`DNI ${dni} · ${estado}`}
        action={<BotonWhatsApp telefono={telefono} fullWidth />}
      />
      <Box sx={{ mb: 2 }}>
        <AdminResponsiveGrid minItemWidth={190}>
          {[
            <AdminMetricCard
              key="v"
              icon={<RouteOutlined />}
              title="Viajes"
              value={String(r.total)}
              subtitle="total visible"
            />,
            <AdminMetricCard
              key="c"
              icon={<TaskAltOutlined />}
              title="Completados"
              value={String(r.completados)}
              subtitle="viajes"
            />,
            <AdminMetricCard
              key="x"
              icon={<Block />}
              title="Cancelados"
              value={String(r.cancelados)}
              subtitle="viajes"
            />,
            <AdminMetricCard
              key="g"
              icon={<LocalOfferOutlined />}
              title="Gasto aprox."
              value={gasto}
              subtitle="visible"
            />,
          ]}
        </AdminResponsiveGrid>
      </Box>
      <AdminDetailSection title="Perfil" icon={<PersonOutlined />}>
        {fila('Nombre', nombre)}
        {fila('DNI', dni)}
        {fila('Teléfono', AdminValue.first(p, ['telefono', 'celular']))}
        {fila('Correo', AdminValue.first(p, ['correo', 'email']))}
        {fila('Nacimiento', AdminValue.dateText(p.fecha_nacimiento))}
        {fila('Zona / ciudad', AdminValue.first(p, ['zona_operativa', 'ciudad', 'provincia']))}
        {fila('Estado', estado)}
        {fila('Registro', AdminValue.dateText(valorPresente(p, ['createdAt', 'fecha_registro'])))}
      </AdminDetailSection>
      <AdminDetailSection title="Viajes" icon={<RouteOutlined />}>
        {fila('Total', String(r.total))}
        {fila('Completados', String(r.completados))}
        {fila('Cancelados', String(r.cancelados))}
        {fila('Expirados', String(r.expirados))}
        {fila('Último viaje', ultimo)}
        {fila('Gasto aproximado', gasto)}
        {fila('Método más usado', AdminValue.first(p, ['metodo_pago_mas_usado'], 'No calculado'))}
        {viajes.slice(0, 6).map((v) => (
          <AdminLineItem
            key={v.id}
            icon={<PlaceOutlined />}
            title={`${codigoViajePasajero(v.id, v.data)} · ${estadoViajeMinusculas(v.data)}`}
            subtitle={`${AdminValue.first(v.data, ['origen_texto', 'origen_nombre'], 'Origen sin registrar')} → ${AdminValue.first(v.data, ['destino_texto', 'destino_nombre'], 'Destino sin registrar')}`}
          />
        ))}
      </AdminDetailSection>
      <AdminDetailSection title="Favoritos" icon={<FavoriteBorder />}>
        {datos.favoritos.length === 0
          ? nota('No hay favoritos visibles.')
          : datos.favoritos.map((f) => (
              <AdminLineItem
                key={f.id}
                icon={<FavoriteBorder />}
                title={AdminValue.first(f.data(), ['nombre', 'alias', 'tipo'], 'Favorito')}
                subtitle={AdminValue.first(
                  f.data(),
                  ['referencia', 'direccion', 'descripcion'],
                  'Sin referencia',
                )}
              />
            ))}
      </AdminDetailSection>
      <AdminDetailSection title="Beneficios / promociones usadas" icon={<CampaignOutlined />}>
        {fila('Viajes gratis recibidos', entero('viajes_gratis_recibidos'))}
        {fila('Descuentos usados', entero('descuentos_usados'))}
        {fila('Sorteos participados', entero('sorteos_participados'))}
        {fila('Premios ganados', entero('premios_ganados'))}
        {datos.promociones.length === 0
          ? nota('No hay usos de promociones visibles.')
          : datos.promociones
              .slice(0, 6)
              .map((u) => (
                <AdminLineItem
                  key={u.id}
                  icon={<LocalOfferOutlined />}
                  title={AdminValue.first(u.data(), ['promocion_nombre', 'nombre'], 'Promoción')}
                  subtitle={`${AdminValue.first(u.data(), ['beneficio', 'tipo'], 'Beneficio')} · ${AdminValue.dateText(u.data().createdAt)}`}
                />
              ))}
      </AdminDetailSection>
      <AdminDetailSection title="Calificaciones y reportes" icon={<StarBorder />}>
        {fila('Promedio', textoCalificacionPasajero(p, false))}
        {fila('Comentarios', AdminValue.first(p, ['comentarios_conductores'], 'Sin comentarios visibles'))}
        {datos.casos.length === 0
          ? nota('No hay reportes asociados visibles.')
          : datos.casos
              .slice(0, 6)
              .map((c) => (
                <AdminLineItem
                  key={c.id}
                  icon={<SupportAgentOutlined />}
                  title={`${AdminValue.first(c.data(), ['codigo', 'tipo'], 'Caso')} · ${AdminValue.state(c.data())}`}
                  subtitle={AdminValue.first(
                    c.data(),
                    ['descripcion', 'detalle', 'mensaje'],
                    'Sin descripción',
                  )}
                />
              ))}
      </AdminDetailSection>
      <AdminDetailSection title="Acciones" icon={<TuneOutlined />}>
        <BotonesEstado acciones={ACCIONES} onEstado={onEstado} ocupado={ocupado} />
      </AdminDetailSection>
    </>
  );
}

/**
 * Supplies the load, the state change and the texts, while PaginaDetalleConEstado runs them and
 * hands the result to Detalle. Both operations use the same dni. clave holds dni alone, so data
 * takes part in the load but not in its key.
 */
export function AdminPasajeroDetallePage({ dni, data }: { dni: string; data: DocumentData }) {
  return (
    <PaginaDetalleConEstado
      titulo="Detalle del pasajero"
      tituloError="Error cargando pasajero"
      cargar={() => cargarPasajero(dni, data)}
      clave={[dni]}
      cambiar={(estado: EstadoPasajeroAdmin) => actualizarEstadoPasajero(dni, estado)}
      textos={{
        // Puts the written state into the sentence as it is: suspending gives "Pasajero
        // suspendido." and reactivating "Pasajero verificado.", so a new state value must also
        // read well here.
        hecho: (estado) => `Pasajero ${estado}.`,
        // The caught value is turned into text by textoDeFallo, as on the notice form.
        fallo: (e) => `No se pudo actualizar: ${textoDeFallo(e)}`,
      }}
    >
      {(datos, onEstado, ocupado) => (
        <Detalle dni={dni} datos={datos} onEstado={onEstado} ocupado={ocupado} />
      )}
    </PaginaDetalleConEstado>
  );
}
