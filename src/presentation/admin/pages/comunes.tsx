// Small pieces shared by the console's module pages: the loading spinner, the error panel, the chat
// with a person, and the frame of a pushed detail or form page.
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { PageAppBar } from '../../../core/ui/PageAppBar';
import { launcher } from '../../../platform';
import { debugLog } from '../../map/shared/utils/debug_log';
import { textoDeFallo } from '../../map/shared/utils/excepcion';
import { enlaceWhatsappPersona } from '../../map/shared/utils/whatsapp';
import { AdminEmptyPanel } from '../widgets';

export function Cargando({ alto = 240 }: { alto?: number }) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: alto }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

export function PanelError({ titulo, error }: { titulo: string; error: unknown }) {
  return <AdminEmptyPanel icon={<ErrorOutline />} title={titulo} message={textoDeFallo(error)} />;
}

/** Opens a WhatsApp chat with the stored phone's number; nothing when it holds no digit. */
export function abrirWhatsappPersona(telefono: string): void {
  const url = enlaceWhatsappPersona(telefono);
  if (url === null) return;
  void launcher()
    .launch(url)
    .catch((e: unknown) => debugLog(`No se pudo abrir WhatsApp: ${textoDeFallo(e)}`));
}

/** A page pushed over the console: an app bar with the way back, and the content below. */
export function PaginaAdmin({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <PageAppBar titulo={titulo} />
      <Box component="main" sx={{ p: 2, maxWidth: 1000, mx: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}
