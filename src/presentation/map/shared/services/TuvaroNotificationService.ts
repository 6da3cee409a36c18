// Push messaging and local notifications for the app: keeps the device's push token on the signed-in
// person's documents (and takes it off at sign-out), shows a message that arrives while the app is open
// as a notification on the app's channel, and routes a tapped notification to the trip screen or a home.

import type { NavigatorKey } from '../../../../core/navigation/navigatorKey';
import { removeAll } from '../../../../core/navigation/routes';
import { RUTAS } from '../../../../core/startup/pantallas';
import { auth, clock, db, messaging, notifications } from '../../../../platform';
import {
  arrayRemove,
  arrayUnion,
  type DocumentData,
  type DocumentReference,
  deleteField,
  doc,
  getDoc,
  serverTimestamp,
  writeBatch,
} from '../../../../platform/db';
import type { PushMessage } from '../../../../platform/messaging/types';
import type { NotificationChannel } from '../../../../platform/notifications/types';
import { debugLog, textoDeError } from '../utils/debug_log';
import { esDniValido, validarDni } from '../utils/dni';
import { comoTexto } from '../utils/texto';
import { AuthProfileService } from './AuthProfileService';
import { cuerpoPorTipo, destinoDeToque, tituloPorTipo } from './notificaciones_textos';

export const CANAL_ALERTAS: NotificationChannel = {
  id: 'tuvaro_alertas',
  name: 'Alertas Tuvaro',
  description: 'Notificaciones importantes de pedidos, ofertas y viajes.',
  importance: 'high',
};

/** How long a sign-out waits for the device token before going on without taking it off. */
const ESPERA_TOKEN_CIERRE_MS = 4000;

const ID_PEDIDO = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * What a caller of `syncTokenForCurrentUser` already has: the device token being fetched, and the
 * person's documents that exist (read just before), so that nothing is read twice.
 */
export interface TokenConocido {
  token?: Promise<string | null>;
  existentes?: DocumentReference[];
}

export class TuvaroNotificationService {
  private constructor() {}

  private static _initialized = false;
  private static _navigatorKey: NavigatorKey | null = null;
  private static _lastDni: string | null = null;
  private static _stops: Array<() => void> = [];

  /** Start-up set-up, once per process; later calls return at once. */
  static async initialize(navigatorKey: NavigatorKey): Promise<void> {
    if (TuvaroNotificationService._initialized) return;
    TuvaroNotificationService._initialized = true;
    TuvaroNotificationService._navigatorKey = navigatorKey;
    const S = TuvaroNotificationService;
    try {
      const n = notifications();
      n.onTap((payload) => void S._onTap(payload));
      await n.createChannel(CANAL_ALERTAS);
      const m = messaging();
      S._stops.push(m.onMessage((msg) => void S._handleForegroundMessage(msg)));
      S._stops.push(m.onMessageOpenedApp((msg) => void S._handleMessageOpenedApp(msg)));
      S._stops.push(m.onTokenRefresh((token) => void S._onTokenRefresh(token)));
      // A browser's permission prompt waits for the person, and the launching message may wait for the
      // device token: neither holds back the app's first screen.
      void S._requestPermissions();
      void m.getInitialMessage().then(
        (inicial) => {
          // After the first frame: the navigator exists once the root component has drawn.
          if (inicial) clock().setTimeout(() => void S._handleMessageOpenedApp(inicial), 0);
        },
        (e: unknown) => debugLog(`No se pudo leer el mensaje inicial: ${textoDeError(e)}`),
      );
    } catch (e) {
      debugLog(`No se pudo iniciar las notificaciones: ${textoDeError(e)}`);
    }
  }

  private static async _onTokenRefresh(token: string): Promise<void> {
    try {
      const dni = TuvaroNotificationService._lastDni ?? (await AuthProfileService.getCurrentDni());
      if (dni) await TuvaroNotificationService._guardarToken(dni, token);
    } catch (e) {
      debugLog(`No se pudo sincronizar token FCM: ${textoDeError(e)}`);
    }
  }

  /** Forgets the set-up (tests start each case afresh). */
  static reset(): void {
    for (const s of TuvaroNotificationService._stops) s();
    TuvaroNotificationService._stops = [];
    TuvaroNotificationService._initialized = false;
    TuvaroNotificationService._navigatorKey = null;
    TuvaroNotificationService._lastDni = null;
  }

  /** The navigator key given at start-up (for notification taps). */
  static get navigatorKey(): NavigatorKey | null {
    return TuvaroNotificationService._navigatorKey;
  }

  /** The last DNI given to `syncTokenForCurrentUser`, trimmed. */
  static get lastDni(): string | null {
    return TuvaroNotificationService._lastDni;
  }

  /** The local notifications' permission, then push messaging's; a refusal is only logged. */
  private static async _requestPermissions(): Promise<void> {
    try {
      await notifications().requestPermission();
      await messaging().requestPermission();
    } catch (e) {
      debugLog(`No se pudo pedir permiso de notificaciones: ${textoDeError(e)}`);
    }
  }

  /**
   * Stores the device's current push token on the person's documents. Never fails: a token problem
   * goes to the debug log only.
   */
  static async syncTokenForCurrentUser(
    dni: string | null | undefined,
    conocido: TokenConocido = {},
  ): Promise<void> {
    const limpio = dni?.trim() ?? '';
    if (!auth().currentUser() || limpio.length === 0) return;
    const trabajo = (async () => {
      try {
        TuvaroNotificationService._lastDni = validarDni(limpio);
        const token = await (conocido.token ?? messaging().getToken());
        if (!token) return;
        await TuvaroNotificationService._guardarToken(limpio, token, conocido.existentes);
      } catch (e) {
        debugLog(`No se pudo sincronizar token FCM: ${textoDeError(e)}`);
      }
    })();
    TuvaroNotificationService._sincronizando.add(trabajo);
    try {
      await trabajo;
    } finally {
      TuvaroNotificationService._sincronizando.delete(trabajo);
    }
  }

  /** Token writes still running; a sign-out lets them end first, so none lands after it. */
  private static readonly _sincronizando = new Set<Promise<void>>();

  /** Merges the token into whichever of the person's two documents exist, in one batch. */
  static async _guardarToken(dni: string, token: string, existentes?: DocumentReference[]): Promise<void> {
    validarDni(dni);
    const refs = existentes ?? (await TuvaroNotificationService._documentos(dni)).map((d) => d.ref);
    if (refs.length === 0) return;
    const batch = writeBatch(db());
    for (const ref of refs) {
      batch.set(
        ref,
        {
          fcmTokens: arrayUnion(token),
          lastFcmToken: token,
          fcmTokenUpdatedAt: serverTimestamp(),
          notificationPlatform: 'android',
        },
        { merge: true },
      );
    }
    await batch.commit();
  }

  private static async _documentos(dni: string) {
    const out: Array<{ ref: ReturnType<typeof doc>; data: DocumentData }> = [];
    for (const coleccion of ['pasajeros', 'conductores']) {
      const ref = doc(db(), coleccion, dni);
      const snap = await getDoc(ref);
      if (snap.exists()) out.push({ ref, data: snap.data() ?? {} });
    }
    return out;
  }

  /**
   * Before a sign-out, while the person is still signed in: takes this device's token off the person's
   * documents (and `lastFcmToken` where it is this one) and forgets the remembered DNI, so that pushes
   * for the person stop reaching this phone. Never fails: a problem goes to the debug log only.
   */
  static async olvidarDispositivo(): Promise<void> {
    // A token write still on its way ends first (within the same wait as the token's).
    await conLimite(Promise.all(TuvaroNotificationService._sincronizando), ESPERA_TOKEN_CIERRE_MS);
    const recordado = TuvaroNotificationService._lastDni;
    TuvaroNotificationService._lastDni = null;
    try {
      if (!auth().currentUser()) return;
      const dni = recordado ?? (await AuthProfileService.getCurrentDni());
      if (!dni) return;
      const token = await conLimite(messaging().getToken(), ESPERA_TOKEN_CIERRE_MS);
      if (!token) return;
      const docs = await TuvaroNotificationService._documentos(validarDni(dni));
      if (docs.length === 0) return;
      const batch = writeBatch(db());
      for (const { ref, data } of docs) {
        const cambios: DocumentData = { fcmTokens: arrayRemove(token) };
        if (data.lastFcmToken === token) cambios.lastFcmToken = deleteField();
        batch.set(ref, cambios, { merge: true });
      }
      await batch.commit();
    } catch (e) {
      debugLog(`No se pudo quitar el token FCM: ${textoDeError(e)}`);
    }
  }

  /** A message that arrived while the app is open, shown as a local notification. */
  static async _handleForegroundMessage(message: PushMessage): Promise<void> {
    try {
      const data = message.data ?? {};
      const title = message.notification?.title || tituloPorTipo(data);
      const body = message.notification?.body || cuerpoPorTipo(data);
      if (title.trim().length === 0 && body.trim().length === 0) return;
      await notifications().show({
        // Milliseconds: two messages within one second must not replace each other.
        id: clock().now(),
        title,
        body,
        payload: JSON.stringify(data),
        channelId: CANAL_ALERTAS.id,
      });
    } catch (e) {
      debugLog(`No se pudo mostrar la notificación: ${textoDeError(e)}`);
    }
  }

  static async _handleMessageOpenedApp(message: PushMessage): Promise<void> {
    await TuvaroNotificationService._handleNotificationData(message.data ?? {});
  }

  private static async _onTap(payload: string | undefined): Promise<void> {
    if (!payload) return;
    let data: unknown;
    try {
      data = JSON.parse(payload);
      if (data === null || typeof data !== 'object' || Array.isArray(data)) {
        throw new Error('no es un objeto JSON');
      }
    } catch (e) {
      debugLog(`Payload de notificación inválido: ${textoDeError(e)}`);
      return;
    }
    await TuvaroNotificationService._handleNotificationData(data as Record<string, unknown>);
  }

  /**
   * A tapped notification: the trip screen for a request assigned to this driver, or a home route in
   * place of the whole stack.
   */
  static async _handleNotificationData(data: Record<string, unknown>): Promise<void> {
    const nav = TuvaroNotificationService._navigatorKey?.current;
    if (!nav) return;
    const destino = destinoDeToque(data);
    if (destino.tipo === 'pedido') {
      try {
        if (!ID_PEDIDO.test(destino.pedidoId)) throw new Error('identificador de pedido no válido');
        const pedido = await getDoc(doc(db(), 'pedidos', destino.pedidoId));
        if (!pedido.exists()) return;
        const dni = TuvaroNotificationService._lastDni ?? (await AuthProfileService.getCurrentDni());
        const asignado = comoTexto(pedido.get('conductor_dni')).trim();
        // The trip screen belongs to the request's driver; anyone else stays where they are.
        if (!esDniValido(dni) || asignado !== dni) return;
        void nav.pushNamed(RUTAS.pantallaViaje, pedido);
      } catch (e) {
        debugLog(`No se pudo abrir pedido desde notificación: ${textoDeError(e)}`);
      }
      return;
    }
    if (destino.tipo === 'home') void nav.pushNamedAndRemoveUntil(destino.ruta, removeAll);
  }
}

function conLimite<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const cancelar = clock().setTimeout(() => resolve(null), ms);
    p.then(
      (v) => {
        cancelar();
        resolve(v);
      },
      (e) => {
        cancelar();
        reject(e);
      },
    );
  });
}

/** Runs apart from the app for a message that arrives in the background: shows nothing itself. */
export function tuvaroFirebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  return Promise.resolve();
}
