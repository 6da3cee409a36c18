// The recharge tab: find a driver by DNI and sell balance to that driver. The page holds the inputs,
// the busy flags and the selected driver; this tab only shows them.
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import Check from '@mui/icons-material/Check';
import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import Search from '@mui/icons-material/Search';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { FormEvent } from 'react';
import type { DocumentData } from '../../platform/db';
import { AdminValue } from '../admin/AdminValue';
import { AdminDetailRow, AdminDetailSection, AdminEmptyPanel, AdminPageHeader } from '../admin/widgets';
import type { ConductorParaRecarga } from '../map/shared/controllers/PuntoRecargaService';
import { CampoPunto } from './campos';
import { puntoActivo, type VistaPunto } from './vistaPunto';

export interface EntradaTexto {
  value: string;
  set: (texto: string) => void;
}

export interface RecargarTabProps {
  punto: VistaPunto;
  dni: EntradaTexto;
  monto: EntradaTexto;
  codigo: EntradaTexto;
  buscando: boolean;
  aplicando: boolean;
  conductor: ConductorParaRecarga | null;
  onBuscar: () => void;
  onAplicar: () => void;
}

const enviar = (accion: () => void) => (e: FormEvent) => {
  e.preventDefault();
  accion();
};

const progreso = <CircularProgress size={18} color="inherit" aria-hidden />;

export function RecargarTab(p: RecargarTabProps) {
  const activo = puntoActivo(p.punto);
  const datos: DocumentData = p.conductor ?? {};
  return (
    <>
      <AdminPageHeader
        title="Recargar conductor"
        subtitle={`Saldo operativo disponible: S/ ${p.punto.saldo.toFixed(2)}`}
      />
      <form onSubmit={enviar(p.onBuscar)} noValidate>
        <CampoPunto
          label="DNI conductor"
          value={p.dni.value}
          onChange={p.dni.set}
          teclado="numeric"
          icono={<BadgeOutlined />}
        />
        <Button
          type="submit"
          variant="contained"
          disabled={!activo || p.buscando}
          startIcon={p.buscando ? progreso : <Search />}
          sx={{ mb: 2 }}
        >
          {p.buscando ? 'Buscando...' : 'Buscar conductor'}
        </Button>
      </form>
      {p.conductor && (
        <AdminDetailSection title="Conductor encontrado" icon={<DeliveryDiningOutlined />}>
          <AdminDetailRow label="Nombre" value={AdminValue.fullName(datos, 'Conductor')} />
          <AdminDetailRow label="DNI" value={p.conductor.dni} />
          <AdminDetailRow
            label="Placa"
            value={AdminValue.first(datos, ['vehiculo_placa', 'placa'], 'Sin placa')}
          />
          <AdminDetailRow label="Saldo real" value={AdminValue.money(datos.saldo_real)} />
          <AdminDetailRow label="Saldo bono" value={AdminValue.money(datos.saldo_bono)} />
          <form onSubmit={enviar(p.onAplicar)} noValidate style={{ marginTop: 12 }}>
            <CampoPunto
              label="Monto de recarga"
              value={p.monto.value}
              onChange={p.monto.set}
              teclado="decimal"
              prefijo="S/ "
            />
            <CampoPunto
              label="Código promocional opcional"
              value={p.codigo.value}
              onChange={p.codigo.set}
              teclado="text"
              mayusculas
            />
            <Button
              type="submit"
              variant="contained"
              disabled={!activo || p.aplicando}
              startIcon={p.aplicando ? progreso : <Check />}
            >
              {p.aplicando ? 'Aplicando...' : 'Aplicar recarga'}
            </Button>
          </form>
        </AdminDetailSection>
      )}
      {!activo && (
        <AdminEmptyPanel
          icon={<BlockOutlined />}
          title="Punto suspendido"
          message="No puedes aplicar recargas mientras el punto no esté activo."
        />
      )}
    </>
  );
}
