// A page that loads on first use, with the progress page meanwhile.
import { type ComponentType, type LazyExoticComponent, Suspense } from 'react';
import { ProgressPage } from './ProgressPage';

export function cargando<P extends object>(Page: LazyExoticComponent<ComponentType<P>>, props: P) {
  return (
    <Suspense fallback={<ProgressPage />}>
      <Page {...props} />
    </Suspense>
  );
}
