// The balance purchase tab: open a purchase paid on the card-payment page, and follow the point's
// purchases live.
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import PaymentOutlined from '@mui/icons-material/PaymentOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { FormEvent } from 'react';
import { useStream } from '../../core/ui/hooks';
import { AdminValue } from '../admin/AdminValue';
import { AdminDetailSection, AdminEmptyPanel, AdminLineItem, AdminPageHeader } from '../admin/widgets';
import { PuntoRecargaService } from '../map/shared/controllers/PuntoRecargaService';
import { textoDeError } from '../map/shared/utils/debug_log';
import { CampoPunto } from './campos';
import { _date, _showDetails } from './detalles';
import type { EntradaTexto } from './RecargarTab';

export function ComprarSaldoTab({
  puntoId,
  monto,
  codigo,
  comprando,
  onComprar,
}: {
  puntoId: string;
  monto: EntradaTexto;
  codigo: EntradaTexto;
  comprando: boolean;
  onComprar: () => void;
}) {
  const enviar = (e: FormEvent) => {
    e.preventDefault();
    onComprar();
  };
  return (
    <>
      <AdminPageHeader
        title="Comprar saldo"
        subtitle="Preparado para Culqi. Si no está configurado, la compra queda pendiente de configuración."
      />
      <form onSubmit={enviar} noValidate>
        <CampoPunto
          label="Monto a pagar"
          value={monto.value}
          onChange={monto.set}
          teclado="decimal"
          prefijo="S/ "
        />
        <CampoPunto
          label="Código promocional opcional"
          value={codigo.value}
          onChange={codigo.set}
          teclado="text"
          mayusculas
        />
        <Button
          type="submit"
          variant="contained"
          disabled={comprando}
          startIcon={
            comprando ? <CircularProgress size={18} color="inherit" aria-hidden /> : <PaymentOutlined />
          }
          sx={{ mb: 2 }}
        >
          {comprando ? 'Preparando pago...' : 'Comprar con Culqi'}
        </Button>
      </form>
      <ComprasSaldoList puntoId={puntoId} />
    </>
  );
}

export function ComprasSaldoList({ puntoId }: { puntoId: string }) {
  const compras = useStream(PuntoRecargaService.streamComprasSaldoPunto(puntoId), [puntoId]);
  if (compras.status === 'waiting') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 3 }}>
        <CircularProgress aria-label="Cargando compras" />
      </Box>
    );
  }
  if (compras.status === 'error') {
    return (
      <AdminEmptyPanel
        icon={<ErrorOutline />}
        title="Error cargando compras"
        message={textoDeError(compras.error)}
      />
    );
  }
  const docs = compras.data.docs
    .map((d) => ({ id: d.id, c: d.data() }))
    .sort((a, b) => _date(b.c).getTime() - _date(a.c).getTime());
  if (docs.length === 0) {
    return (
      <Typography sx={{ color: 'text.secondary' }}>Aún no tienes compras de saldo registradas.</Typography>
    );
  }
  return (
    <AdminDetailSection title="Mis compras de saldo" icon={<PaymentOutlined />}>
      {docs.map(({ id, c }) => (
        <AdminLineItem
          key={id}
          icon={<PaymentOutlined />}
          title={`Compra ${AdminValue.money(c.monto_pagado)} · ${AdminValue.state(c)}`}
          subtitle={`Comisión: ${AdminValue.money(c.comision_base_monto)} · Promoción: ${AdminValue.money(c.promocion_monto)} · Total: ${AdminValue.money(c.saldo_operativo_acreditar)}`}
          onTap={() => void _showDetails('Detalle de compra', c)}
        />
      ))}
    </AdminDetailSection>
  );
}
