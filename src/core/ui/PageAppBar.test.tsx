// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderPage } from '../../testing/render';
import { AppTheme } from '../theme/AppTheme';
import { PageAppBar } from './PageAppBar';

afterEach(cleanup);

describe('the app bar title', () => {
  it('is the small headline at weight 800 with letter spacing -0.3, whatever the page asked for', () => {
    renderPage(
      <ThemeProvider theme={AppTheme.lightTheme()}>
        <PageAppBar titulo="Mis viajes" />
      </ThemeProvider>,
    );
    const estilo = getComputedStyle(screen.getByRole('heading', { name: 'Mis viajes' }));
    expect([estilo.fontSize, estilo.fontWeight, estilo.letterSpacing]).toEqual(['24px', '800', '-0.3px']);
  });
});
