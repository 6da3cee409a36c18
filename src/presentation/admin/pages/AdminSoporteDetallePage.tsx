// One support case as it was when its card was tapped, with a chat with the person concerned.
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Button from '@mui/material/Button';
import type { DocumentData } from '../../../platform/db';
import { abrirWhatsAppPersona } from '../whatsapp';
import { AdminDetailRow, AdminDetailSection, AdminPageHeader } from '../widgets';
import { PaginaAdmin } from './comunes';
import { detalleCaso, telefonoCaso } from './soporte';

const filas = (rows: [string, string][]) =>
  rows.map(([label, value]) => <AdminDetailRow key={label} label={label} value={value} />);

export function AdminSoporteDetallePage({ data }: { data: DocumentData }) {
  const d = detalleCaso(data);
  return (
    <PaginaAdmin titulo="Detalle de soporte">
      <AdminPageHeader
        title={d.titulo}
        subtitle={d.subtitulo}
        action={
          <Button
            variant="outlined"
            startIcon={<ChatOutlined />}
            onClick={() => abrirWhatsAppPersona(telefonoCaso(data))}
            sx={{ minHeight: 48 }}
            fullWidth
          >
            WhatsApp
          </Button>
        }
      />
      <AdminDetailSection title="Datos del usuario" icon={<PersonOutlined />}>
        {filas(d.usuario)}
      </AdminDetailSection>
      <AdminDetailSection title="Caso" icon={<AssignmentOutlined />}>
        {filas(d.caso)}
      </AdminDetailSection>
    </PaginaAdmin>
  );
}
