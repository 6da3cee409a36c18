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
import { textoCampo } from './valores';

const perfilDe = (snap: DocumentSnapshot): DocumentData => ({ punto_id: snap.id, ...snap.data() });

async function puntoNombradoEn(indice: string, uid: string): Promise<DocumentData | null> {
  const id = textoCampo((await getDoc(doc(db(), indice, uid))).get('punto_recarga_id'));
  if (id === '') return null;
  let punto: DocumentSnapshot;
  try {
    punto = await getDoc(doc(db(), 'puntos_recarga', id));
  } catch (e) {
    // A stored id that cannot name a document (a "/" in it) names no point.
    if (e instanceof DbError && e.code === 'invalid-argument') return null;
    throw e;
  }
  return punto.exists() && textoCampo(punto.get('responsable_uid')) === uid ? perfilDe(punto) : null;
}

export async function obtenerPerfilPuntoActual(): Promise<DocumentData | null> {
  const user = auth().currentUser();
  if (!user) return null;
  for (const indice of ['usuarios_por_uid', 'usuarios']) {
    const perfil = await puntoNombradoEn(indice, user.uid);
    if (perfil) return perfil;
  }
  const res = await getDocs(
    query(collection(db(), 'puntos_recarga'), where('responsable_uid', '==', user.uid), limit(1)),
  );
  return res.empty ? null : perfilDe(res.docs[0]);
}
