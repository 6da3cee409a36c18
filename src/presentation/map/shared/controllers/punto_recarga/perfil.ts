// Which recharge point the signed-in operator runs: the point named by the user's identity index, else
// by the `usuarios` document, else the point whose responsible user is the operator. A point counts only
// when its `responsable_uid` is the operator's own user id.
import { auth, db } from '../../../../../platform';
import {
  collection,
  DbError,
  type DocumentData,
  type DocumentSnapshot,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  where,
} from '../../../../../platform/db';
import { comoTexto } from '../../utils/texto';

const perfilDe = (snap: DocumentSnapshot): DocumentData => ({ punto_id: snap.id, ...snap.data() });

/** The point that the index document `datos` names for `uid`, when it is that user's. */
async function puntoNombradoEn(datos: DocumentData | undefined, uid: string): Promise<DocumentData | null> {
  const id = comoTexto(datos?.punto_recarga_id);
  if (id === '') return null;
  let punto: DocumentSnapshot;
  try {
    punto = await getDoc(doc(db(), 'puntos_recarga', id));
  } catch (e) {
    // A stored id that cannot name a document (a "/" in it) names no point.
    if (e instanceof DbError && e.code === 'invalid-argument') return null;
    throw e;
  }
  return punto.exists() && comoTexto(punto.get('responsable_uid')) === uid ? perfilDe(punto) : null;
}

/**
 * The point of user `uid`; `indice` is the user's index (`usuarios_por_uid`/{uid}) when it has just been
 * read (its data, undefined for a missing one), so that it is not read again.
 */
export async function perfilDelPunto(
  uid: string,
  indice?: { datos: DocumentData | undefined },
): Promise<DocumentData | null> {
  const datosDe = async (coleccion: string) => (await getDoc(doc(db(), coleccion, uid))).data();
  for (const coleccion of ['usuarios_por_uid', 'usuarios']) {
    const datos = coleccion === 'usuarios_por_uid' && indice ? indice.datos : await datosDe(coleccion);
    const perfil = await puntoNombradoEn(datos, uid);
    if (perfil) return perfil;
  }
  const res = await getDocs(
    query(collection(db(), 'puntos_recarga'), where('responsable_uid', '==', uid), limit(1)),
  );
  return res.empty ? null : perfilDe(res.docs[0]);
}

export async function obtenerPerfilPuntoActual(): Promise<DocumentData | null> {
  const user = auth().currentUser();
  return user ? perfilDelPunto(user.uid) : null;
}
