// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../../core/theme/AppTheme';
import { AdminDetailRow, AdminStatusChip, accionAlLado, columnasGrid, tonoDeEstado } from '.';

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
