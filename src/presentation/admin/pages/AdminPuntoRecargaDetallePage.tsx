// One recharge point in the console: balances, data, balance purchases and loads, the recharges it made,
// commission and promotion use, and the actions to activate or suspend it and to chat with it. Read once
// when it opens and again after each state change.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddCardOutlined from '@mui/icons-material/AddCardOutlined';
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import CheckOutlined from '@mui/icons-material/CheckOutlined';
import PaymentOutlined from '@mui/icons-material/PaymentOutlined';
import PercentOutlined from '@mui/icons-material/PercentOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import StoreOutlined from '@mui/icons-material/StoreOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { DocumentData } from '../../../platform/db';
import { PuntosRecargaAdminService } from '../../map/shared/services/PuntosRecargaAdminService';
import { textoDeError } from '../../map/shared/utils/debug_log';
import { _showDetails } from '../../punto_recarga/detalles';
import { AdminValue } from '../AdminValue';
import {
  AdminDetailRow,
  AdminDetailSection,
  AdminLineItem,
  AdminMetricCard,
  AdminPageHeader,
  AdminResponsiveGrid,
} from '../widgets';
import { type AccionEstado, BotonesEstado, BotonWhatsApp, PaginaDetalleConEstado } from './comunes';
import { _load, type _PuntoDetalleData, esSaldoBajo } from './puntos_recarga';

/**
 * `estado` is the value sent to the service when the button is pressed, and it also appears in the
 * confirmation message, while `etiqueta` is only the button's text.
 */
const ACCIONES: readonly AccionEstado<string>[] = [
  { etiqueta: 'Activar', icono: <CheckOutlined />, estado: 'activo', principal: true },
  { etiqueta: 'Suspender', icono: <BlockOutlined />, estado: 'suspendido' },
];

/**
 * Converts through `AdminValue.number` first, because document fields arrive as unknown values.
 * The result has two decimals: 100 becomes "S/ 100.00".
 */
const dinero = (v: unknown) => `S/ ${AdminValue.number(v).toFixed(2)}`;

/**
 * Displays data already loaded and holds no state. A button press goes up through `onEstado`, and
 * the result comes back as new `data` after the reload, so nothing here has to be updated by hand.
 */
function Detalle({
  data,
  onEstado,
  ocupado,
}: {
  /**
   * Holds the point itself and three separate lists: balance purchases (`compras`), balance loads
   * (`cargas`) and the recharges made (`recargas`).
   */
  data: _PuntoDetalleData;
  onEstado: (estado: string) => void;
  /**
   * True while a state change is in progress. It is passed on to the state buttons.
   */
  ocupado: boolean;
}) {
  const p = data.punto;
  // The commercial name wins over the plain one, and the fixed text is used when neither is
  // present. The header and the "Nombre comercial" row share this result, so they agree.
  const nombre = AdminValue.first(p, ['nombre_comercial', 'nombre'], 'Punto de recarga');
  // Worked out once for the subtitle and the "Estado" row, so that both show the same text.
  const estado = AdminValue.state(p);
  // The fallback is an empty string and not a readable text, because the result goes to the chat
  // button as a phone number. The "Teléfono" row reads the same keys separately, with the default
  // text meant for display.
  const telefono = AdminValue.first(p, ['telefono', 'responsable_telefono'], '');
  // Only changes the subtitle of the "Restante" card. That card and "Saldo actual" both read
  // `saldo_operativo`, so their amounts are equal.
  const bajo = esSaldoBajo(p);
  // One element placed both in the header and among the actions. React mounts each use separately,
  // so the page has two chat buttons with the same number, and a query by name finds both.
  const whatsapp = <BotonWhatsApp telefono={telefono} />;
  // Counts over all the loaded purchases and not just the rows shown. With ten purchases, each
  // with a promotion amount above 0, the row says 10 while the list stops at 8. An amount of 0
  // does not count as use of a promotion.
  const promociones = data.compras.filter((c) => AdminValue.number(c.promocion_monto) > 0).length;
  // The lists are cut for display: up to 8 purchases, 8 loads and 12 recharges, in the order in
  // which they were loaded. Purchases and loads share a section, so its empty text appears only
  // when both lists are empty. Tapping a row opens the whole record, including fields the row
  // leaves out. Row keys use the position, because a recharge can appear twice in its list and an
  // id would then be repeated.
  return (
    <>
      <AdminPageHeader
        title={nombre}
        subtitle={`${AdminValue.first(p, ['responsable_nombre', 'responsable'])} · ${estado}`}
        action={whatsapp}
      />
      <AdminResponsiveGrid minItemWidth={190} spacing={10}>
        {[
          <AdminMetricCard
            key="saldo"
            icon={<AccountBalanceWalletOutlined />}
            title="Saldo actual"
            value={dinero(p.saldo_operativo)}
            subtitle="operativo"
          />,
          <AdminMetricCard
            key="comprado"
            icon={<PaymentOutlined />}
            title="Comprado"
            value={dinero(p.saldo_abonado_total)}
            subtitle="pagado"
          />,
          <AdminMetricCard
            key="vendido"
            icon={<PointOfSaleOutlined />}
            title="Vendido"
            value={dinero(p.saldo_vendido_total)}
            subtitle="a conductores"
          />,
          <AdminMetricCard
            key="restante"
            icon={<SavingsOutlined />}
            title="Restante"
            value={dinero(p.saldo_operativo)}
            subtitle={bajo ? 'saldo bajo' : 'operativo'}
          />,
        ]}
      </AdminResponsiveGrid>
      <Box sx={{ mt: 2, display: 'grid', gap: 2 }}>
        <AdminDetailSection title="Información" icon={<StoreOutlined />}>
          <AdminDetailRow label="Nombre comercial" value={nombre} />
          <AdminDetailRow
            label="Responsable"
            value={AdminValue.first(p, ['responsable_nombre', 'responsable'])}
          />
          <AdminDetailRow
            label="DNI responsable"
            value={AdminValue.first(p, ['responsable_dni', 'dni_responsable'])}
          />
          <AdminDetailRow
            label="Teléfono"
            value={AdminValue.first(p, ['telefono', 'responsable_telefono'])}
          />
          <AdminDetailRow label="Dirección" value={AdminValue.first(p, ['direccion'])} />
          <AdminDetailRow
            label="Zona"
            value={AdminValue.first(p, ['zona_operativa', 'ciudad', 'provincia'])}
          />
          <AdminDetailRow label="Estado" value={estado} />
          <AdminDetailRow label="Creación" value={AdminValue.dateText(p.createdAt)} />
        </AdminDetailSection>
        <AdminDetailSection title="Compras de saldo" icon={<PaymentOutlined />}>
          {data.compras.length === 0 && data.cargas.length === 0 ? (
            <Typography sx={{ color: 'text.secondary' }}>No hay compras/cargas de saldo visibles.</Typography>
          ) : (
            <>
              {data.compras.slice(0, 8).map((c, i) => (
                <AdminLineItem
                  // biome-ignore lint/suspicious/noArrayIndexKey: records have no id of their own here
                  key={`c${i}`}
                  icon={<PaymentOutlined />}
                  title={`${dinero(c.monto_pagado)} · ${AdminValue.state(c)}`}
                  subtitle={`Comisión: ${dinero(c.comision_base_monto)} · Promo: ${dinero(c.promocion_monto)} · Acreditado: ${dinero(c.saldo_operativo_acreditar)}`}
                  onTap={() => void _showDetails('Detalle de compra', c)}
                />
              ))}
              {data.cargas.slice(0, 8).map((c, i) => (
                <AdminLineItem
                  // biome-ignore lint/suspicious/noArrayIndexKey: records have no id of their own here
                  key={`l${i}`}
                  icon={<AddCardOutlined />}
                  title={`Acreditado ${dinero(c.saldo_operativo_acreditado)}`}
                  subtitle={`Pagado: ${dinero(c.monto_abonado)} · Comisión: ${dinero(c.bono_comercial_monto)} · ${AdminValue.dateText(c.createdAt)}`}
                  onTap={() => void _showDetails('Detalle de carga', c)}
                />
              ))}
            </>
          )}
        </AdminDetailSection>
        <AdminDetailSection title="Recargas realizadas" icon={<ReceiptLongOutlined />}>
          {data.recargas.length === 0 ? (
            <Typography sx={{ color: 'text.secondary' }}>
              No hay recargas realizadas desde este punto.
            </Typography>
          ) : (
            data.recargas.slice(0, 12).map((r, i) => (
              <AdminLineItem
                // biome-ignore lint/suspicious/noArrayIndexKey: a recharge listed by both keys shows twice
                key={`r${i}`}
                icon={<ReceiptLongOutlined />}
                title={`${AdminValue.first(r, ['conductor_nombre'], 'Conductor')} · ${dinero(r.monto_recargado)}`}
                subtitle={`DNI: ${AdminValue.first(r, ['conductor_dni'])} · Bono: ${dinero(r.bono_monto)} · Código: ${AdminValue.first(r, ['codigo_promocional'], 'Sin código')}`}
                onTap={() => void _showDetails('Detalle de recarga', r)}
              />
            ))
          )}
        </AdminDetailSection>
        <AdminDetailSection title="Comisión y promociones aplicadas" icon={<PercentOutlined />}>
          <AdminDetailRow
            label="Comisión base actual"
            value={`${AdminValue.number(p.porcentaje_comision).toFixed(2)}%`}
          />
          <AdminDetailRow label="Escala futura" value="Preparado para rangos de comisión por volumen." />
          <AdminDetailRow label="Promociones usadas" value={`${promociones} compra(s) con promoción`} />
        </AdminDetailSection>
        <AdminDetailSection title="Acciones" icon={<AdminPanelSettingsOutlined />}>
          <BotonesEstado acciones={ACCIONES} onEstado={onEstado} ocupado={ocupado}>
            {whatsapp}
          </BotonesEstado>
        </AdminDetailSection>
      </Box>
    </>
  );
}

/**
 * Connects the generic detail page with this kind of record. `PaginaDetalleConEstado` receives how
 * to load and how to change the state, and calls the child function with the loaded data, the
 * state handler and the busy flag. `punto` is the record the caller already had, and it is given
 * to `_load` together with the id. `cargar` is a new function on each render, so `clave` names the
 * value that identifies what is loaded.
 */
export function AdminPuntoRecargaDetallePage({ puntoId, punto }: { puntoId: string; punto: DocumentData }) {
  return (
    <PaginaDetalleConEstado
      titulo="Detalle del punto"
      tituloError="Error cargando punto"
      cargar={() => _load(puntoId, punto)}
      clave={[puntoId]}
      cambiar={(estado: string) => PuntosRecargaAdminService.cambiarEstadoPunto(puntoId, estado)}
      textos={{
        // Receives the stored value and not the button's label, so pressing "Suspender" gives
        // "Punto suspendido."
        hecho: (estado) => `Punto ${estado}.`,
        // Turns the caught error into readable text and puts the failed action before it.
        fallo: (e) => `No se pudo cambiar estado: ${textoDeError(e)}`,
      }}
    >
      {(datos, onEstado, ocupado) => <Detalle data={datos} onEstado={onEstado} ocupado={ocupado} />}
    </PaginaDetalleConEstado>
  );
}
