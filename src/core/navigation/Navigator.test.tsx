// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useNavigator } from './context';
import { Navigator } from './Navigator';
import { createNavigatorKey } from './navigatorKey';
import { pageRoute } from './routes';
import { useBlockBack } from './useBlockBack';

afterEach(cleanup);

function popstate(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );
}

async function back(): Promise<void> {
  const done = popstate();
  window.history.back();
  await done;
}

function Contador({ label }: { label: string }) {
  const nav = useNavigator();
  return (
    <div>
      <span>{label}</span>
      <button type="button" onClick={() => void nav.push(pageRoute(() => <Contador label="segunda" />))}>
        abrir
      </button>
    </div>
  );
}

function Bloqueada({ onIntento }: { onIntento: () => void }) {
  useBlockBack(onIntento);
  return <span>bloqueada</span>;
}

function Inicio({ montajes }: { montajes: { n: number } }) {
  useEffect(() => {
    montajes.n++;
  }, [montajes]);
  return (
    <>
      <h1>Inicio</h1>
      <button type="button">pedir</button>
    </>
  );
}

describe('Navigator', () => {
  it('the browser back pops the top page, and the page below is as it was', async () => {
    const key = createNavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        browserHistory
        initialRoute={pageRoute(() => <Contador label="primera" />)}
      />,
    );
    act(() => screen.getByText('abrir').click());
    expect(screen.getByText('segunda')).toBeVisible();
    expect(screen.getByText('primera')).not.toBeVisible();
    expect(window.history.state).toEqual({ tuvaroBack: true });

    await act(back);
    expect(screen.getByText('primera')).toBeVisible();
    expect(screen.queryByText('segunda')).toBeNull();
    expect(key.current?.entries()).toHaveLength(1);
  });

  it('a page that blocks going back is asked instead, and stays', async () => {
    const key = createNavigatorKey();
    let intentos = 0;
    render(
      <Navigator navigatorKey={key} browserHistory initialRoute={pageRoute(() => <span>inicio</span>)} />,
    );
    act(() => void key.current?.push(pageRoute(() => <Bloqueada onIntento={() => intentos++} />)));
    expect(screen.getByText('bloqueada')).toBeVisible();

    await act(back);
    expect(intentos).toBe(1);
    expect(screen.getByText('bloqueada')).toBeVisible();
    // The extra entry is back, so the next gesture reaches the page again.
    expect(window.history.state).toEqual({ tuvaroBack: true });
    await act(back);
    expect(intentos).toBe(2);
  });

  it('a page prepared beneath the top one is drawn out of reach, and taking the top place keeps it as drawn', async () => {
    const key = createNavigatorKey();
    const montajes = { n: 0 };
    render(<Navigator navigatorKey={key} initialRoute={pageRoute(() => <h1>Bienvenida</h1>)} />);
    const inicio = pageRoute(() => <Inicio montajes={montajes} />, { fadeInMs: 420 });
    act(() => key.current?.prepareReplacement(inicio));
    expect(montajes.n).toBe(1);
    const pagina = screen.getByText('pedir').closest<HTMLElement>('.tuvaro-page')!;
    expect(pagina).toHaveAttribute('inert');
    expect(pagina).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByText('pedir')).not.toBeVisible();
    expect(screen.queryByRole('button', { name: 'pedir' })).toBeNull();
    expect(document.activeElement).not.toBe(screen.getByText('Inicio'));

    act(() => void key.current?.pushReplacement(inicio));
    expect(montajes.n).toBe(1);
    expect(screen.queryByText('Bienvenida')).toBeNull();
    expect(pagina).not.toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'pedir' })).toBeVisible();
    // Focus moves once the uncovered page has been painted.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Inicio' })));
  });
});
