// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../../core/theme/AppTheme';
import {
  AdminBasicCard,
  AdminDetailRow,
  AdminEmptyPanel,
  AdminLineItem,
  AdminMetricCard,
  AdminPageHeader,
  AdminStatusChip,
  accionAlLado,
  columnasGrid,
  tonoDeEstado,
} from '.';

afterEach(cleanup);

describe('AdminResponsiveGrid columns', () => {
  it.each([
    [1000, 250, 4, 242.5],
    [1300, 250, 4, 317.5],
    [240, 250, 1, 240],
    [380, 190, 2, 185],
    [569, 190, 2, 279.5],
    [570, 190, 3, 183.33333333333334],
  ])('%d wide with minimum %d: %d columns of %d', (ancho, minimo, columnas, item) => {
    expect(columnasGrid(ancho, minimo)).toEqual({ columnas, item });
  });
});

describe('AdminPageHeader action place', () => {
  it.each([
    [639, false],
    [640, true],
  ])('%d wide: beside the texts %s', (ancho, alLado) => {
    expect(accionAlLado(ancho)).toBe(alLado);
  });
});

describe('AdminStatusChip tone', () => {
  it.each([
    ['inactivo', 'success'],
    ['Verificado', 'success'],
    ['completado', 'success'],
    ['aplicado', 'success'],
    ['activa', 'neutral'],
    ['expirado', 'neutral'],
    ['documentos por vencer', 'danger'],
    ['pendiente_pago', 'attention'],
    ['en preparación', 'attention'],
    ['observado', 'attention'],
    // "suspendido" holds "pend", and the attention words are tested first.
    ['Suspendido', 'attention'],
    ['cancelado', 'danger'],
    ['rechazado', 'danger'],
    ['error', 'danger'],
    ['sin estado', 'neutral'],
  ])('%j is %s', (label, tono) => {
    expect(tonoDeEstado(label)).toBe(tono);
  });

  it('shows the label unchanged with its tone', () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme()}>
        <AdminStatusChip label="Pendiente_Pago" />
      </ThemeProvider>,
    );
    const chip = screen.getByText('Pendiente_Pago').parentElement;
    expect(chip).toHaveAttribute('data-tono', 'attention');
  });
});

describe('AdminDetailRow', () => {
  it.each([
    ['', 'No registrado'],
    [' ', ' '],
    ['Ana', 'Ana'],
  ])('the value %j shows %j', (valor, visto) => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme()}>
        <AdminDetailRow label="Nombre" value={valor} />
      </ThemeProvider>,
    );
    const fila = screen.getByTestId('admin-detail-row');
    expect(fila.children[1].textContent).toBe(visto);
  });
});

describe('the cards', () => {
  const conTema = (n: React.ReactNode) =>
    render(<ThemeProvider theme={AppTheme.lightTheme()}>{n}</ThemeProvider>);

  it('a metric card is tappable, with a chevron, only with an action', async () => {
    let toques = 0;
    conTema(
      <>
        <AdminMetricCard
          icon={<span />}
          title="Conductores"
          value="12"
          subtitle="activos"
          onTap={() => toques++}
        />
        <AdminMetricCard icon={<span />} title="Viajes" value="3" subtitle="hoy" />
      </>,
    );
    const [conAccion, sinAccion] = screen.getAllByTestId('admin-metric-card');
    expect(within(conAccion).getByTestId('ChevronRightIcon')).toBeInTheDocument();
    expect(within(sinAccion).queryByTestId('ChevronRightIcon')).toBeNull();
    expect(within(sinAccion).queryByRole('button')).toBeNull();
    within(conAccion).getByRole('button').click();
    expect(toques).toBe(1);
  });

  it('a basic card shows its menu in place of the chevron, and chips when given', () => {
    conTema(
      <>
        <AdminBasicCard
          icon={<span />}
          title="Ana"
          subtitle="DNI 1"
          chips={[<AdminStatusChip key="e" label="activo" />]}
        />
        <AdminBasicCard
          icon={<span />}
          title="Luis"
          subtitle="DNI 2"
          menu={<button type="button">Opciones</button>}
        />
      </>,
    );
    const ana = screen.getByText('Ana').closest('.MuiCard-root') as HTMLElement;
    const luis = screen.getByText('Luis').closest('.MuiCard-root') as HTMLElement;
    expect(within(ana).getByTestId('ChevronRightIcon')).toBeInTheDocument();
    expect(within(ana).getByText('activo')).toBeInTheDocument();
    expect(within(luis).queryByTestId('ChevronRightIcon')).toBeNull();
    expect(within(luis).getByRole('button', { name: 'Opciones' })).toBeInTheDocument();
  });

  it('a line item runs its action and shows a chevron only when it has one', () => {
    let toques = 0;
    conTema(
      <>
        <AdminLineItem icon={<span />} title="Con" subtitle="s" onTap={() => toques++} />
        <AdminLineItem icon={<span />} title="Sin" subtitle="s" />
      </>,
    );
    const [con, sin] = screen.getAllByTestId('admin-line-item');
    within(con).getByRole('button').click();
    expect(toques).toBe(1);
    expect(within(sin).queryByRole('button')).toBeNull();
    expect(within(sin).queryByTestId('ChevronRightIcon')).toBeNull();
  });

  it('an empty panel shows its title, message and action', () => {
    conTema(
      <AdminEmptyPanel
        icon={<span />}
        title="Sin datos"
        message="Nada aún"
        action={<button type="button">Crear</button>}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Sin datos' })).toBeInTheDocument();
    expect(screen.getByText('Nada aún')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Crear' })).toBeInTheDocument();
  });
});

describe('AdminPageHeader', () => {
  it.each([
    [639, 'column', '100%'],
    [640, 'row', 'auto'],
  ])('%d wide with an action lays out as a %s, the action %s wide', (ancho, direccion, anchoAccion) => {
    const real = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = () => ({ width: ancho }) as DOMRect;
    try {
      render(
        <ThemeProvider theme={AppTheme.lightTheme()}>
          <AdminPageHeader
            title="Conductores"
            subtitle="80 como máximo"
            action={<button type="button">Nuevo</button>}
          />
        </ThemeProvider>,
      );
      expect(getComputedStyle(screen.getByTestId('admin-page-header')).flexDirection).toBe(direccion);
      // Below 640 the button itself takes the full width, not only the box around it.
      expect(getComputedStyle(screen.getByRole('button', { name: 'Nuevo' })).width).toBe(anchoAccion);
    } finally {
      HTMLElement.prototype.getBoundingClientRect = real;
    }
  });
});
