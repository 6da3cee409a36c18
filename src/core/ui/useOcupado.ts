// One busy flag per screen: an action started while another runs is ignored, and the flag is cleared
// in every outcome while the screen is still shown.
import { useCallback, useRef, useState } from 'react';
import { useMountedRef } from './hooks';

export function useOcupado() {
  const [ocupado, setOcupado] = useState(false);
  const ref = useRef(false);
  const montado = useMountedRef();
  /** Runs `accion` unless one is running; resolves false when it was ignored. */
  const ejecutar = useCallback(
    async (accion: () => Promise<void>): Promise<boolean> => {
      if (ref.current) return false;
      ref.current = true;
      setOcupado(true);
      try {
        await accion();
      } finally {
        ref.current = false;
        if (montado.current) setOcupado(false);
      }
      return true;
    },
    [montado],
  );
  return { ocupado, ejecutar, montado, estaOcupado: () => ref.current };
}
