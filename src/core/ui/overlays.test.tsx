// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestPlatform, wireTestPlatform } from '../../testing/platform';
import { renderPage } from '../../testing/render';
import { tuvaroNavigatorKey } from '../navigation/navigatorKey';
import { contraste } from '../theme/contraste';
import { useFuture } from './hooks';
import { closeAllOverlays, holdOverlays, showDialog, showSnackBar } from './overlays';

let t: TestPlatform;
beforeEach(() => {
  t = wireTestPlatform();
});
afterEach(() => {
  cleanup();
  closeAllOverlays();
  tuvaroNavigatorKey.current = null;
});

function confirmar() {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>¿Cancelar el viaje?</DialogTitle>
      <DialogActions>
        <Button onClick={() => close(false)}>No</Button>
        <Button onClick={() => close(true)}>Sí</Button>
      </DialogActions>
    </>
  ));
}

describe('dialogs and snack bars', () => {
  it('a dialog resolves with the answer it is closed with', async () => {
    renderPage(<span>inicio</span>);
    let respuesta: boolean | undefined | 'pendiente' = 'pendiente';
    act(() => void confirmar().then((r) => (respuesta = r)));
    (await screen.findByRole('button', { name: 'Sí' })).click();
    await act(async () => {});
    expect(respuesta).toBe(true);
  });

  it('the system back closes the dialog, not the page below', async () => {
    const { navigator } = renderPage(<span>inicio</span>);
    tuvaroNavigatorKey.current = navigator();
    let respuesta: boolean | undefined | 'pendiente' = 'pendiente';
    act(() => void confirmar().then((r) => (respuesta = r)));
    await screen.findByText('¿Cancelar el viaje?');
    await act(async () => navigator().handleBack());
    expect(respuesta).toBeUndefined();
    expect(navigator().handlesBack()).toBe(false);
    expect(screen.getByText('inicio')).toBeInTheDocument();
  });

  it('a snack bar goes after its time on the platform clock, and a newer one replaces it', async () => {
    renderPage(<span>inicio</span>);
    const hechos: string[] = [];
    act(() => void showSnackBar('Primero').then(() => hechos.push('primero')));
    expect(await screen.findByText('Primero')).toBeVisible();
    act(() => void showSnackBar('Segundo', { durationMs: 1000 }).then(() => hechos.push('segundo')));
    await act(async () => {});
    expect(hechos).toEqual(['primero']);
    await act(() => t.clock.advanceAsync(999));
    expect(hechos).toEqual(['primero']);
    await act(() => t.clock.advanceAsync(1));
    expect(hechos).toEqual(['primero', 'segundo']);
  });
});

describe('held overlays', () => {
  it('wait out of sight, appear once let go, and a snack bar gets its whole time from then', async () => {
    const { navigator } = renderPage(<span>inicio</span>);
    tuvaroNavigatorKey.current = navigator();
    const soltar = holdOverlays();
    const otra = holdOverlays();
    let respuesta: boolean | undefined | 'pendiente' = 'pendiente';
    let ida = false;
    act(() => void confirmar().then((r) => (respuesta = r)));
    act(() => void showSnackBar('Ubicación lista', { durationMs: 1000 }).then(() => (ida = true)));
    await act(() => t.clock.advanceAsync(5000));
    expect(screen.queryByText('¿Cancelar el viaje?')).toBeNull();
    expect(screen.queryByText('Ubicación lista')).toBeNull();
    // The system back has nothing of theirs to close while they are unseen.
    expect(navigator().handlesBack()).toBe(false);

    act(soltar);
    act(soltar);
    expect(screen.queryByText('Ubicación lista')).toBeNull();
    act(otra);
    expect(await screen.findByText('¿Cancelar el viaje?')).toBeVisible();
    expect(screen.getByText('Ubicación lista')).toBeVisible();
    expect(navigator().handlesBack()).toBe(true);
    await act(() => t.clock.advanceAsync(999));
    expect(ida).toBe(false);
    await act(() => t.clock.advanceAsync(1));
    expect(ida).toBe(true);
    (await screen.findByRole('button', { name: 'Sí' })).click();
    await act(async () => {});
    expect(respuesta).toBe(true);
  });

  it('those closed before they were seen (a sign-out) never show', async () => {
    renderPage(<span>inicio</span>);
    const soltar = holdOverlays();
    let respuesta: boolean | undefined | 'pendiente' = 'pendiente';
    act(() => void confirmar().then((r) => (respuesta = r)));
    act(() => void showSnackBar('Ubicación lista'));
    act(closeAllOverlays);
    await act(async () => {});
    expect(respuesta).toBeUndefined();
    act(soltar);
    await act(() => t.clock.advanceAsync(0));
    expect(screen.queryByText('¿Cancelar el viaje?')).toBeNull();
    expect(screen.queryByText('Ubicación lista')).toBeNull();
  });
});

describe('a coloured snack bar', () => {
  it.each([
    ['#D64545', 'rgb(214, 69, 69)', false],
    ['#2E7D32', 'rgb(46, 125, 50)', true],
  ])(
    '%s under white text reads at 4.5:1 (kept as it is when it already does: %s)',
    async (fondo, rgb, igual) => {
      renderPage(<span>inicio</span>);
      act(() => void showSnackBar('Aviso', { backgroundColor: fondo }));
      const alerta = (await screen.findByText('Aviso')).closest('[role="alert"]') as HTMLElement;
      const estilo = getComputedStyle(alerta);
      expect(estilo.color).toBe('rgb(255, 255, 255)');
      const [r, g, b] = estilo.backgroundColor.match(/\d+/g)!.map(Number);
      const css = `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
      expect(contraste(css, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
      expect(estilo.backgroundColor === rgb).toBe(igual);
    },
  );
});

function Resultado({ id, espera }: { id: string; espera: (id: string) => Promise<string> }) {
  const r = useFuture(() => espera(id), [id]);
  return <span>{r.status === 'done' ? r.data : r.status}</span>;
}

describe('useFuture', () => {
  it('shows waiting, then the result; a result of an older run is not shown', async () => {
    const pendientes = new Map<string, (v: string) => void>();
    const espera = (id: string) => new Promise<string>((r) => pendientes.set(id, r));
    const { rerender } = render(<Resultado id="a" espera={espera} />);
    expect(screen.getByText('waiting')).toBeInTheDocument();
    rerender(<Resultado id="b" espera={espera} />);
    await act(async () => pendientes.get('b')!('de b'));
    await act(async () => pendientes.get('a')!('de a'));
    expect(screen.getByText('de b')).toBeInTheDocument();
    expect(screen.queryByText('de a')).toBeNull();
  });
});
