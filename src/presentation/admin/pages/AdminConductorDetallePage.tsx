// The administrator's one-screen view of a driver: profile, vehicle and documents, wallet and recent
// recharges, trips and earnings, benefit goals, ratings and support cases, a WhatsApp chat, and the
// four actions that set the driver's account state. Read once on opening and after each state change.

import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import SettingsSuggestOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import Block from '@mui/icons-material/BlockOutlined';
import Check from '@mui/icons-material/CheckOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import StarOutline from '@mui/icons-material/StarBorderOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { appClock } from '../../../platform';
import type { DocumentData } from '../../../platform/db';
import {
  AdminFirestoreService,
  type EstadoConductorAdmin,
} from '../../map/shared/services/AdminFirestoreService';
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
import {
  _estadoViaje,
  _load,
  type ConductorDetalleData,
  codigoMostrado,
  llenadoMeta,
  type Meta,
  metasDe,
  resumenViajes,
} from './conductor_detalle';
import { _documentState, primeroPresente, textoCalificacion } from './conductores';

/**
 * The buttons appear in this order. `estado` is the exact value written to the driver, so
 * "Reactivar" leaves the account as `activo` while "Aprobar" leaves it as `verificado`. The type
 * parameter makes a state outside `EstadoConductorAdmin` a compile error.
 */
const ACCIONES: readonly AccionEstado<EstadoConductorAdmin>[] = [
  { etiqueta: 'Aprobar', icono: <Check />, estado: 'verificado', principal: true },
  { etiqueta: 'Observar', icono: <VisibilityOutlined />, estado: 'observado' },
  { etiqueta: 'Suspender', icono: <Block />, estado: 'suspendido' },
  { etiqueta: 'Reactivar', icono: <RestoreOutlined />, estado: 'activo' },
];

/**
 * Two decimals and no thousands separator: 12.5 becomes "S/ 12.50" and 1234.5 becomes "S/
 * 1234.50".
 */
const soles = (n: number) => `S/ ${n.toFixed(2)}`;

/**
 * One goal as its name, the amounts and a bar. `llenadoMeta` gives a fraction while the
 * determinate bar takes 0 to 100, hence the multiplication: 0.25 fills a quarter as 25. The name
 * goes into the aria label too, because the bar alone has no text for a screen reader.
 */
function _MetaProgress({ meta }: { meta: Meta }) {
  return (
    <Box sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>{meta.nombre}</Typography>
        <Typography sx={{ fontSize: 14 }}>{`${soles(meta.progreso)} / ${soles(meta.objetivo)}`}</Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={llenadoMeta(meta) * 100}
        aria-label={`Avance de ${meta.nombre}`}
        sx={{ mt: 0.75, height: 8, borderRadius: 4 }}
      />
    </Box>
  );
}

/**
 * Returns one flat array, the note first and then a bar for each goal, so the note needs a key of
 * its own beside the numeric ones. The real balance is the sole amount handed to `metasDe`; the
 * bonus balance stays out, in line with the note's wording.
 */
function _metaWidgets(config: DocumentData, saldoReal: number) {
  return [
    <Typography key="nota" sx={{ color: 'text.secondary', fontSize: 14, mb: 1 }}>
      El bono/promoción no suma para estas metas. Se muestra avance operativo con base visible; la regla final
      debe calcularse con saldo real usado en viajes.
    </Typography>,
    // The goals are a fixed, ordered list for one load.
    // biome-ignore lint/suspicious/noArrayIndexKey: position is the goal's identity here
    ...metasDe(config, saldoReal).map((m, i) => <_MetaProgress key={i} meta={m} />),
  ];
}

/**
 * Draws the whole detail from a single loaded copy and reads nothing itself. A state button
 * reports upwards through `onEstado`; the new state shows here when the surrounding page has
 * reloaded and passes in fresh `datos`.
 */
function Detalle({
  dni,
  datos,
  onEstado,
  ocupado,
}: {
  /**
   * Comes from the caller, not from the loaded document, so the header and the DNI row show the
   * identifier that was asked for even if the document has no such field.
   */
  dni: string;
  /**
   * The result of `_load`: the driver document, its recharges, trips and support cases, and the
   * configuration that the goals are computed from.
   */
  datos: ConductorDetalleData;
  onEstado: (estado: EstadoConductorAdmin) => void;
  /**
   * True while a state change is under way; it switches off all four action buttons, not just the
   * one pressed.
   */
  ocupado: boolean;
}) {
  const d = datos.driver;
  // One clock reading serves both the trip summary and the document state, so the two cannot fall
  // on different sides of midnight within a render.
  const ahora = appClock().now();
  const nombre = AdminValue.fullName(d, 'Conductor');
  // The empty fallback matters: with neither key present the WhatsApp button gets an empty text
  // and is disabled. The profile row further down reads the same keys without that fallback, since
  // it needs something to display.
  const telefono = AdminValue.first(d, ['telefono', 'celular'], '');
  const saldoReal = AdminValue.number(d.saldo_real);
  const saldoBono = AdminValue.number(d.saldo_bono);
  // Adds up each loaded recharge, not just the eight listed below, so the total can exceed what
  // the visible lines add up to. Recharges of 20 and 30 give 50, and an empty list gives 0.
  const recargado = datos.recargas.reduce((s, r) => s + AdminValue.number(r.get('monto_recargado')), 0);
  // The summary works on plain field data, while the trip list further down goes back to the
  // snapshots because it needs their ids.
  const viajes = datos.viajes.map((v) => v.data());
  const resumen = resumenViajes(viajes, ahora);
  // For dates stored under more than one name: the first key present wins, so with `createdAt` and
  // `fecha_registro` both set the row shows `createdAt`. The order of the keys passed in is
  // therefore a priority.
  const fecha = (keys: string[]) => AdminValue.dateText(primeroPresente(d, keys));
  // Read once and used in both the subtitle and the account row, which keeps the two in agreement.
  const estadoActual = AdminValue.state(d);

  return (
    <>
      <AdminPageHeader
        title={nombre}
        subtitle={`DNI ${dni} · ${estadoActual}`}
        action={<BotonWhatsApp telefono={telefono} fullWidth />}
      />
      <AdminResponsiveGrid minItemWidth={190}>
        {[
          <AdminMetricCard
            key="r"
            icon={<AccountBalanceWalletOutlined />}
            title="Saldo real"
            value={soles(saldoReal)}
            subtitle="usable"
          />,
          <AdminMetricCard
            key="b"
            icon={<EmojiEventsOutlined />}
            title="Saldo bono"
            value={soles(saldoBono)}
            subtitle="promocional"
          />,
          <AdminMetricCard
            key="t"
            icon={<ReceiptLongOutlined />}
            title="Recargado"
            value={soles(recargado)}
            subtitle="historial visible"
          />,
          <AdminMetricCard
            key="c"
            icon={<RouteOutlined />}
            title="Completados"
            value={String(resumen.completados)}
            subtitle="viajes"
          />,
        ]}
      </AdminResponsiveGrid>
      <AdminDetailSection title="Perfil" icon={<PersonOutlined />}>
        {fila('Nombre', nombre)}
        {fila('DNI', dni)}
        {fila('Teléfono', AdminValue.first(d, ['telefono', 'celular']))}
        {fila('Correo', AdminValue.first(d, ['correo', 'email']))}
        {fila('Nacimiento', AdminValue.dateText(d.fecha_nacimiento))}
        {fila('Zona / ciudad', AdminValue.first(d, ['zona_operativa', 'ciudad', 'provincia']))}
        {fila('Registro', fecha(['createdAt', 'fecha_registro']))}
        {fila('Estado de cuenta', estadoActual)}
      </AdminDetailSection>
      <AdminDetailSection title="Vehículo y documentos" icon={<DescriptionOutlined />}>
        {fila('Tipo vehículo', AdminValue.first(d, ['tipo_vehiculo', 'vehiculo_tipo']))}
        {fila('Placa', AdminValue.first(d, ['vehiculo_placa', 'conductor_placa', 'placa']))}
        {fila(
          'Marca / modelo',
          AdminValue.first(d, ['vehiculo_marca_modelo', 'marca_modelo', 'vehiculo_modelo', 'modelo_moto']),
        )}
        {fila('Licencia', AdminValue.first(d, ['licencia', 'numero_licencia']))}
        {fila('Vence licencia', AdminValue.dateText(d.licencia_vencimiento))}
        {fila('SOAT/AFOCAT', AdminValue.first(d, ['soat_numero', 'afocat_numero', 'soat_afocat']))}
        {fila('Vence SOAT/AFOCAT', fecha(['soat_vencimiento', 'afocat_vencimiento']))}
        {fila(
          'Tarjeta circulación',
          AdminValue.first(d, ['tarjeta_circulacion', 'tarjeta_circulacion_numero']),
        )}
        {fila('Vence circulación', AdminValue.dateText(d.tarjeta_circulacion_vencimiento))}
        {fila('Tarjeta propiedad', AdminValue.first(d, ['tarjeta_propiedad', 'tarjeta_propiedad_numero']))}
        {fila('Estado documentos', _documentState(d, ahora))}
      </AdminDetailSection>
      <AdminDetailSection title="Cartera y recargas" icon={<AccountBalanceWalletOutlined />}>
        {fila('Saldo real', soles(saldoReal))}
        {fila('Saldo bono', soles(saldoBono))}
        {fila('Total recargado', soles(recargado))}
        {fila(
          'Última recarga',
          datos.recargas.length === 0
            ? 'Sin recargas'
            : AdminValue.dateText(datos.recargas[0].get('createdAt')),
        )}
        {datos.recargas.length === 0
          ? nota('No hay recargas registradas para este conductor.')
          : datos.recargas.slice(0, 8).map((r) => {
              // At most eight recharges are listed, in the order they were loaded. The "Última
              // recarga" row above takes element 0, so this section depends on `_load` returning
              // the newest first; a different order there would show the wrong date without any
              // error.
              const m = r.data();
              return (
                <AdminLineItem
                  key={r.id}
                  icon={<ReceiptLongOutlined />}
                  title={`${soles(AdminValue.number(m.monto_recargado))} · ${AdminValue.first(
                    m,
                    ['punto_nombre', 'punto_recarga_nombre'],
                    'Punto no registrado',
                  )}`}
                  subtitle={`Bono: ${soles(AdminValue.number(m.bono_monto))} · Código: ${AdminValue.first(
                    m,
                    ['codigo_promocional'],
                    'Sin código',
                  )} · ${AdminValue.dateText(m.createdAt)}`}
                />
              );
            })}
      </AdminDetailSection>
      <AdminDetailSection title="Viajes" icon={<RouteOutlined />}>
        {fila('Completados', String(resumen.completados))}
        {fila('Cancelados', String(resumen.cancelados))}
        {fila('Expirados', String(resumen.expirados))}
        {fila('Ganado hoy', soles(resumen.hoy))}
        {fila('Últimos 7 días', soles(resumen.semana))}
        {fila('Últimos 30 días', soles(resumen.mes))}
        {datos.viajes.slice(0, 6).map((v) => {
          // Six trips at most are listed, whereas the counts and earnings above come from all the
          // loaded ones. With 10 loaded and 9 completed, the section says 9 and shows 6 lines.
          const m = v.data();
          const origen = AdminValue.first(m, ['origen_texto', 'origen_nombre'], 'Origen sin registrar');
          const destino = AdminValue.first(m, ['destino_texto', 'destino_nombre'], 'Destino sin registrar');
          // `precio_final` takes priority over `monto_final`. The choice is made on the raw values
          // and the result is turned into a number afterwards, so a present `precio_final` of 0 is
          // not replaced by the other field.
          const precio = AdminValue.number(primeroPresente(m, ['precio_final', 'monto_final']));
          return (
            <AdminLineItem
              key={v.id}
              icon={<RouteOutlined />}
              title={`${codigoMostrado(v.id, m)} · ${_estadoViaje(m)}`}
              subtitle={`${origen} → ${destino} · ${soles(precio)}`}
            />
          );
        })}
      </AdminDetailSection>
      <AdminDetailSection title="Metas Tuvaro" icon={<EmojiEventsOutlined />}>
        {_metaWidgets(datos.config, saldoReal)}
      </AdminDetailSection>
      <AdminDetailSection title="Calificaciones" icon={<StarOutline />}>
        {fila('Promedio', textoCalificacion(d, false))}
        {fila(
          'Cantidad',
          String(AdminValue.integer(primeroPresente(d, ['calificaciones_cantidad', 'rating_count']))),
        )}
        {fila(
          'Comentarios recientes',
          AdminValue.first(d, ['comentarios_recientes'], 'Sin comentarios visibles'),
        )}
      </AdminDetailSection>
      <AdminDetailSection title="Soporte y reportes" icon={<SupportAgentOutlined />}>
        {datos.soporte.length === 0
          ? nota('No hay casos asociados visibles.')
          : datos.soporte.slice(0, 6).map((c) => {
              // Also cut to the first six cases. The title prefers `codigo`, then `tipo`, then the
              // word "Caso", so a case with neither still has a readable line.
              const m = c.data();
              return (
                <AdminLineItem
                  key={c.id}
                  icon={<SupportAgentOutlined />}
                  title={`${AdminValue.first(m, ['codigo', 'tipo'], 'Caso')} · ${AdminValue.state(m)}`}
                  subtitle={`${AdminValue.first(
                    m,
                    ['descripcion', 'detalle', 'mensaje'],
                    'Sin descripción',
                  )} · ${AdminValue.dateText(m.createdAt)}`}
                />
              );
            })}
      </AdminDetailSection>
      <AdminDetailSection title="Acciones Admin" icon={<SettingsSuggestOutlined />}>
        <BotonesEstado acciones={ACCIONES} onEstado={onEstado} ocupado={ocupado} />
      </AdminDetailSection>
    </>
  );
}

/**
 * Joins the driver's load and state change to the shared detail page. That page calls `cargar`,
 * hands the result to the child function and, when an action is pressed, runs `cambiar` and loads
 * again. `data` is the copy the caller already had, and it goes to `_load` along with the DNI. If
 * loading fails, as with a DNI that is not eight digits, the error title replaces the detail and
 * no action buttons are drawn.
 */
export function AdminConductorDetallePage({ dni, data }: { dni: string; data: DocumentData }) {
  return (
    <PaginaDetalleConEstado
      titulo="Detalle del conductor"
      tituloError="Error cargando detalle"
      cargar={() => _load(dni, data)}
      clave={[dni]}
      cambiar={(estado: EstadoConductorAdmin) => AdminFirestoreService.actualizarEstadoConductor(dni, estado)}
      textos={{
        // Reuses the stored value as the word shown, so approving reports "Conductor verificado."
        // and suspending reports "Conductor suspendido."; renaming a state changes this message
        // too.
        hecho: (estado) => `Conductor ${estado}.`,
        // The detail stays on screen with the state it had loaded, so this message is the one sign
        // that nothing was changed.
        fallo: (e) => `No se pudo actualizar: ${textoDeFallo(e)}`,
      }}
    >
      {(datos, onEstado, ocupado) => (
        <Detalle dni={dni} datos={datos} onEstado={onEstado} ocupado={ocupado} />
      )}
    </PaginaDetalleConEstado>
  );
}
