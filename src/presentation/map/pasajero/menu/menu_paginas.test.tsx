// @vitest-environment jsdom
// The report forms, the help centre's chats, the become-a-driver card and the profile's photo sheet, on
// the memory engine.
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../../../../core/navigation/routes';
import { closeAllOverlays } from '../../../../core/ui/overlays';
import { setPlatform } from '../../../../platform';
import { FakeImagePicker } from '../../../../platform/imagePicker/fake';
import { RecordingLauncher } from '../../../../platform/launcher/recording';
import type { StorageService } from '../../../../platform/storage/types';
import { type TestPlatform, wireTestPlatform } from '../../../../testing/platform';
import { renderPage } from '../../../../testing/render';
import { AyudaPage } from './AyudaPage';
import { PerfilPasajeroPage } from './PerfilPasajeroPage';
import { QuieroSerConductorPage } from './QuieroSerConductorPage';
import { LibroReclamacionesPage, ReportarProblemaPage } from './ReportesPages';

const DNI = '45678912';
let t: TestPlatform;
beforeEach(() => {
  t = wireTestPlatform();
});
afterEach(() => {
  cleanup();
  closeAllOverlays();
});

async function abrir(pagina: () => React.ReactNode) {
  const r = renderPage(<div>Debajo</div>);
  await act(async () => {
    void r.navigator().push(pageRoute(pagina, { fadeInMs: 0 }));
  });
  return { ...r, user: userEvent.setup({ delay: null }) };
}

const docs = (col: string) => t.backend.dump().filter((d) => d.path.startsWith(`${col}/`));

describe('report forms', () => {
  it('refuses blanks, keeps the form on a failed write, then sends once and closes', async () => {
    const { user } = await abrir(() => <LibroReclamacionesPage dni={DNI} />);
    await user.type(screen.getByLabelText('Detalle'), 'Cobro doble');
    await user.click(screen.getByRole('button', { name: 'Enviar reporte' }));
    expect(await screen.findByText('Completa el detalle y tu pedido')).toBeVisible();
    expect(docs('libro_reclamaciones')).toHaveLength(0);

    await user.type(screen.getByLabelText('Pedido del consumidor'), 'Devolución');
    const commit = t.backend.commit.bind(t.backend);
    t.backend.commit = async () => {
      throw new Error('sin conexión');
    };
    await user.click(screen.getByRole('button', { name: 'Enviar reporte' }));
    expect(await screen.findByText('No se pudo enviar el reporte: sin conexión')).toBeVisible();
    expect(screen.getByLabelText('Detalle')).toHaveValue('Cobro doble');
    t.backend.commit = commit;

    const boton = screen.getByRole('button', { name: 'Enviar reporte' });
    await user.click(boton);
    expect(await screen.findByText('Registro enviado correctamente')).toBeVisible();
    expect(screen.getByText('Debajo')).toBeVisible();
    expect(docs('libro_reclamaciones')).toHaveLength(1);
    expect(docs('libro_reclamaciones')[0].data).toMatchObject({
      tipo: 'Reclamo',
      estado: 'recibido',
      dni_pasajero: DNI,
    });
  });

  it('an incident from the help centre stores no trip and shows no summary', async () => {
    const { user } = await abrir(() => <ReportarProblemaPage dni={DNI} />);
    expect(screen.queryByText('Datos del viaje')).toBeNull();
    await user.type(screen.getByLabelText('Descripción'), '  No llegó  ');
    await user.click(screen.getByRole('button', { name: 'Enviar reporte' }));
    await screen.findByText('Reporte enviado correctamente');
    expect(docs('reportes_soporte')[0].data).toMatchObject({
      viaje: null,
      pedido_id: null,
      codigo_viaje: null,
      tipo_reporte: 'Conductor no llegó',
      descripcion: 'No llegó',
      estado_reporte: 'pendiente',
    });
  });

  it('the summary shows codigo, else the id', async () => {
    await abrir(() => (
      <ReportarProblemaPage dni="" viaje={{ id: 'ped9', codigo: 'TU-X', destino_texto: 'Mercado' }} />
    ));
    expect(screen.getByText(': TU-X')).toBeVisible();
    expect(screen.queryByText('Origen', { exact: false })).toBeNull();
  });
});

describe('help centre chats', () => {
  it('opens the support chat with each entry text, and says so when it cannot', async () => {
    const launcher = new RecordingLauncher();
    setPlatform({ launcher });
    const { user } = await abrir(() => <AyudaPage dni={DNI} />);
    await user.click(screen.getByText('WhatsApp'));
    await user.click(screen.getByText('Dar de baja mi cuenta'));
    expect(launcher.launched.map((l) => decodeURIComponent(l.url.split('text=')[1]))).toEqual([
      'Hola, necesito ayuda con Tuvaro.',
      'Hola, quiero solicitar información para dar de baja mi cuenta Tuvaro.',
    ]);
    launcher.available = /^$/;
    await user.click(screen.getByText('WhatsApp'));
    expect(await screen.findByText('No se pudo abrir WhatsApp')).toBeVisible();
    expect(t.backend.dump()).toHaveLength(0);
  });
});

describe('become a driver', () => {
  it('follows the driver document live and opens the next step', async () => {
    const { user } = await abrir(() => <QuieroSerConductorPage dni={DNI} />);
    await user.click(await screen.findByRole('button', { name: 'Empezar registro' }));
    expect(await screen.findByRole('heading', { name: 'Perfil de Conductor' })).toBeVisible();
    await act(async () => t.put(`conductores/${DNI}`, { estado: 'pendiente' }));
    expect(await screen.findByText('Solicitud en revisión')).toBeInTheDocument();
    await act(async () => t.put(`conductores/${DNI}`, { estado: 'activo' }));
    expect(await screen.findByText('Conductor verificado')).toBeInTheDocument();
  });
});

describe('profile photo sheet', () => {
  it('offers removal only with a photo, and a failed pick reports its reason', async () => {
    const picker = new FakeImagePicker();
    picker.pickImage = async () => {
      throw new Error('El archivo elegido no es una imagen.');
    };
    setPlatform({ imagePicker: picker, storage: {} as StorageService });
    await t.put(`pasajeros/${DNI}`, { nombres: 'Ana', apellidos: 'Ríos' });
    const { user } = await abrir(() => <PerfilPasajeroPage dni={DNI} />);
    await user.click(await screen.findByRole('button', { name: 'Opciones de foto' }));
    expect(await screen.findByText('Cambiar foto')).toBeVisible();
    expect(screen.queryByText('Eliminar foto')).toBeNull();
    await user.click(screen.getByText('Cambiar foto'));
    expect(
      await screen.findByText('No se pudo actualizar la foto: El archivo elegido no es una imagen.'),
    ).toBeVisible();
    expect(await t.read(`pasajeros/${DNI}`)).not.toHaveProperty('foto_url');
    await act(async () => t.put(`pasajeros/${DNI}`, { nombres: 'Ana', foto_url: 'http://x/f.jpg' }));
    await user.click(await screen.findByRole('button', { name: 'Opciones de foto' }, { timeout: 3000 }));
    await waitFor(() => expect(screen.getByText('Eliminar foto')).toBeVisible());
  });
});
