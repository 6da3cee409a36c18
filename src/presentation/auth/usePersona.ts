// The live snapshot of a person document (`pasajeros` or `conductores`) for a screen; a DNI that is not
// 8 digits opens no listener at all.
import { useStream } from '../../core/ui/hooks';
import { db } from '../../platform';
import { type DocumentSnapshot, doc, onSnapshot } from '../../platform/db';
import { esDniValido } from '../map/shared/utils/dni';

export function usePersona(coleccion: 'pasajeros' | 'conductores', dni: string) {
  const valido = esDniValido(dni);
  return useStream<DocumentSnapshot>(
    valido ? (onData, onError) => onSnapshot(doc(db(), coleccion, dni), onData, onError) : null,
    [coleccion, dni, valido],
  );
}
