// The state of the passenger home: the route being built (pickup, destination, stops and their texts),
// the passenger's DNI and favourites, where the camera goes, the place search and the favourite-saving
// mode. Every change is announced to the listeners, in the order they were added.
import { auth, clock } from '../../../platform';
import type { DocumentData } from '../../../platform/db';
import type { Position } from '../../../platform/location/types';
import { LatLng } from '../shared/models/LatLng';
import type { LugarResult } from '../shared/models/LugarResult';
import { ParadaViaje } from '../shared/models/ParadaViaje';
import { AuthProfileService } from '../shared/services/AuthProfileService';
import { debugLog, textoDeError } from '../shared/utils/debug_log';
import { leerNumero } from '../shared/utils/numeros';
import { PasajeroFavoritosService } from './services/PasajeroFavoritosService';
import { PasajeroLocationService } from './services/PasajeroLocationService';
import { avisoDeBusqueda, PasajeroPlacesService, type Prediccion } from './services/PasajeroPlacesService';
import { TipoBusquedaLugar } from './services/TipoBusquedaLugar';

/**
 * Serves twice: the camera's centre before any position is known, and the pickup itself when
 * usarFallbackVudor takes over.
 */
export const CENTRO_POR_DEFECTO = new LatLng(-9.0487, -77.8105);
/**
 * Ends with its separator, because the reason is appended straight after it.
 */
export const ETIQUETA_FALLBACK = 'Vudor, Áncash · ';
export const TEXTO_MOVER_MAPA = 'Mueve el mapa para ajustar el punto. La dirección se tomará al confirmar.';
/**
 * Charged per leg, not per stop: two stops make three legs, so the suggestion is 9.
 */
export const TARIFA_POR_TRAMO = 3.0;

export interface ServiciosHome {
  location: Pick<PasajeroLocationService, 'obtenerPosicionActual' | 'obtenerDireccionDesdeCoordenadas'>;
  places: Pick<PasajeroPlacesService, 'buscarSugerencias' | 'obtenerDetallePlace' | 'geocodificarTexto'>;
  favoritos: Pick<PasajeroFavoritosService, 'obtenerFavoritos'>;
}

const aPunto = (p: { latitude: number; longitude: number }) => new LatLng(p.latitude, p.longitude);

/**
 * Holds the state in plain public fields. Methods write the fields first and call notify
 * afterwards, so a listener reads the finished change. Assigning a field from outside raises no
 * announcement and leaves getSnapshot as it was.
 */
export class PasajeroHomeController {
  private readonly _locationService: ServiciosHome['location'];
  private readonly _placesService: ServiciosHome['places'];
  private readonly _favoritosService: ServiciosHome['favoritos'];

  /**
   * The last position the device gave. The fallback does not touch it, so null here means that no
   * reading has succeeded yet.
   */
  posicionActual: Position | null = null;
  centroMapa: LatLng = CENTRO_POR_DEFECTO;
  origen: LatLng | null = null;
  destino: LatLng | null = null;
  origenTexto = 'Obteniendo ubicación...';
  destinoTexto: string | null = null;
  dni: string | null = null;
  /**
   * Replaced by a new array on each edit and not changed in place, so a reader holding the old
   * array keeps a consistent list.
   */
  paradas: ParadaViaje[] = [];
  sugerencias: Prediccion[] = [];
  favoritos: DocumentData[] = [];
  /**
   * True only while the pickup's address is looked up; the favourite's lookup leaves it alone.
   */
  cargandoDireccion = false;
  buscandoLugares = false;
  /** What the last place search has to say about itself (offline); null when nothing. */
  avisoBusqueda: string | null = null;
  modoGuardarFavorito = false;
  puntoFavorito: LatLng | null = null;
  direccionFavorito = '';
  /**
   * Sent with both the suggestions and the details request, so the two belong to one search
   * session; aplicarLugar renews it.
   */
  private _sessionToken: string;

  private readonly listeners: Array<() => void> = [];
  private version = 0;
  disposed = false;

  constructor(servicios: Partial<ServiciosHome> = {}) {
    this._locationService = servicios.location ?? new PasajeroLocationService();
    this._placesService = servicios.places ?? new PasajeroPlacesService();
    this._favoritosService = servicios.favoritos ?? new PasajeroFavoritosService();
    this._sessionToken = this._nuevoSessionToken();
  }

  // ---- Change notifier ---------------------------------------------------------------------------

  addListener(l: () => void): void {
    this.listeners.push(l);
  }

  /**
   * Takes out one registration per call, so a listener added twice needs two removals. An unknown
   * one is ignored.
   */
  removeListener(l: () => void): void {
    const i = this.listeners.indexOf(l);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** For `useSyncExternalStore`. */
  subscribe = (l: () => void): (() => void) => {
    this.addListener(l);
    return () => this.removeListener(l);
  };

  /** A number that changes with every announcement. */
  getSnapshot = (): number => this.version;

  /**
   * Requests already under way still finish and write their fields, but notify then stays silent.
   */
  dispose(): void {
    this.disposed = true;
    this.listeners.length = 0;
  }

  /**
   * The version rises before the listeners run, so getSnapshot already gives the new number inside
   * them. The loop walks a copy because a listener may unsubscribe during the call, which would
   * shift the array and skip its neighbour.
   */
  private notify(): void {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  // ---- Derived values ----------------------------------------------------------------------------

  get sessionToken(): string {
    return this._sessionToken;
  }

  get cantidadTramos(): number {
    return this.paradas.length + 1;
  }

  /**
   * With no stops the single leg gives 3; with two stops, 3 × 3 = 9.
   */
  get tarifaMinimaSugerida(): number {
    return (this.paradas.length + 1) * TARIFA_POR_TRAMO;
  }

  /**
   * Each stop gets its place in the array from here, so removing one renumbers those after it.
   */
  paradasToMap() {
    return this.paradas.map((p, i) => p.toMap(i));
  }

  private _nuevoSessionToken(): string {
    return String(Math.trunc(clock().now() * 1000));
  }

  /**
   * Place searches are centred on the pickup once there is one, and on the camera until then.
   */
  private get puntoReferencia(): LatLng {
    return this.origen ?? this.centroMapa;
  }

  // ---- Start and data ----------------------------------------------------------------------------

  async inicializar(): Promise<void> {
    // Neither load waits for the other, so favourites may be announced before or after the
    // position.
    await Promise.all([this.cargarPerfilYFavoritos(), this.determinarPosicionActual()]);
  }

  /**
   * Does nothing without a signed-in user. The DNI is announced before the favourites are
   * requested, since they are looked up by it; if reading it fails, they are not requested.
   */
  async cargarPerfilYFavoritos(): Promise<void> {
    const user = auth().currentUser();
    if (!user) return;
    try {
      this.dni = await AuthProfileService.getDniByUid(user.uid);
      this.notify();
      await this.cargarFavoritos();
    } catch (e) {
      debugLog(`Error cargando perfil/favoritos: ${textoDeError(e)}`);
    }
  }

  /**
   * Needs the DNI from cargarPerfilYFavoritos. A failed read is logged and the earlier list stays.
   */
  async cargarFavoritos(): Promise<void> {
    const dni = this.dni;
    if (!dni) return;
    try {
      this.favoritos = await this._favoritosService.obtenerFavoritos(dni);
      this.notify();
    } catch (e) {
      debugLog(`Error cargando favoritos: ${textoDeError(e)}`);
    }
  }

  /**
   * Works in two steps: the point is announced at once with a provisional label, then the address
   * replaces that label when it arrives. A thrown error and a null position both lead to the
   * fallback, with different reasons.
   */
  async determinarPosicionActual(): Promise<void> {
    let pos: Position | null;
    try {
      pos = await this._locationService.obtenerPosicionActual();
    } catch (e) {
      debugLog(`Error obteniendo ubicación: ${textoDeError(e)}`);
      this.usarFallbackVudor('No se pudo obtener ubicación.');
      return;
    }
    if (!pos) {
      this.usarFallbackVudor('No se pudo obtener ubicación GPS.');
      return;
    }
    this.posicionActual = pos;
    const punto = aPunto(pos);
    this.centroMapa = punto;
    this.origen = punto;
    this.origenTexto = 'Ubicación detectada';
    this.notify();
    try {
      await this.actualizarDireccionOrigen(punto);
    } catch (e) {
      debugLog(`Error obteniendo ubicación: ${textoDeError(e)}`);
      this.usarFallbackVudor('No se pudo obtener ubicación.');
    }
  }

  /**
   * Moves pickup and camera together and leaves destination and stops alone. The label becomes,
   * for example, "Vudor, Áncash · No se pudo obtener ubicación GPS."
   */
  usarFallbackVudor(motivo: string): void {
    this.centroMapa = CENTRO_POR_DEFECTO;
    this.origen = CENTRO_POR_DEFECTO;
    this.origenTexto = `${ETIQUETA_FALLBACK}${motivo}`;
    this.notify();
  }

  /**
   * If the lookup fails, origenTexto keeps its former value, the flag is still lowered, and the
   * error goes on to the caller.
   */
  async actualizarDireccionOrigen(punto: LatLng): Promise<void> {
    this.cargandoDireccion = true;
    this.notify();
    try {
      this.origenTexto = await this._locationService.obtenerDireccionDesdeCoordenadas(punto);
    } finally {
      this.cargandoDireccion = false;
      this.notify();
    }
  }

  /**
   * Reuses the stored position when there is one; otherwise it asks the device first.
   */
  async centrarEnMiUbicacion(): Promise<void> {
    const pos = this.posicionActual;
    if (!pos) {
      await this.determinarPosicionActual();
      // Starting the mode again moves the favourite's point to the pickup that was just set.
      if (this.modoGuardarFavorito) this.iniciarModoGuardarFavorito();
      return;
    }
    const punto = aPunto(pos);
    this.centroMapa = punto;
    // In this mode the position goes to the favourite's point, and the pickup of the route must
    // stay as it is.
    if (this.modoGuardarFavorito) {
      this.puntoFavorito = punto;
      this.direccionFavorito = TEXTO_MOVER_MAPA;
      this.notify();
      return;
    }
    this.origen = punto;
    this.notify();
    await this.actualizarDireccionOrigen(punto);
  }

  // ---- Route editing -----------------------------------------------------------------------------

  aplicarLugar(lugar: LugarResult, paradaIndex: number | null | undefined, tipo: TipoBusquedaLugar): void {
    if (tipo === TipoBusquedaLugar.origen) {
      this.origen = lugar.punto;
      this.origenTexto = lugar.texto;
    } else if (tipo === TipoBusquedaLugar.destino) {
      this.destino = lugar.punto;
      this.destinoTexto = lugar.texto;
    } else {
      const parada = new ParadaViaje(lugar.texto, lugar.punto);
      // A missing index becomes -1 and so means "append". With two stops, index 1 replaces the
      // second, while 2 or null adds a third.
      const i = paradaIndex ?? -1;
      if (i >= 0 && i < this.paradas.length)
        this.paradas = this.paradas.map((p, j) => (j === i ? parada : p));
      else this.paradas = [...this.paradas, parada];
    }
    this.centroMapa = lugar.punto;
    this.sugerencias = [];
    // The chosen place closes the search session, so the next search starts under a fresh token.
    this._sessionToken = this._nuevoSessionToken();
    this.notify();
  }

  /**
   * Only "origen" sets the pickup; any other action sets the destination.
   */
  aplicarFavorito(accion: string, favorito: DocumentData): void {
    const lat = leerNumero(favorito.latitud);
    const lng = leerNumero(favorito.longitud);
    // Leaves before any field is written, so a favourite without readable coordinates changes
    // nothing.
    if (lat === null || lng === null) return;
    const punto = new LatLng(lat, lng);
    const nombre = typeof favorito.nombre_lugar === 'string' ? favorito.nombre_lugar.trim() : '';
    // Takes the first non-empty of name, address and "Favorito". A name "Casa" with the reference
    // "puerta azul" gives "Casa · Ref: puerta azul".
    let texto = nombre || (favorito.direccion != null ? String(favorito.direccion) : '') || 'Favorito';
    const referencia = typeof favorito.referencia === 'string' ? favorito.referencia.trim() : '';
    if (referencia) texto += ` · Ref: ${referencia}`;
    if (accion === 'origen') {
      this.origen = punto;
      this.origenTexto = texto;
    } else {
      this.destino = punto;
      this.destinoTexto = texto;
    }
    this.centroMapa = punto;
    this.notify();
  }

  eliminarParada(indice: number): void {
    // Written as a negated range so that NaN, which fails both comparisons, is refused too.
    if (!(indice >= 0 && indice < this.paradas.length)) return;
    this.paradas = this.paradas.filter((_, i) => i !== indice);
    this.notify();
  }

  // ---- Place search ------------------------------------------------------------------------------

  async buscarLugarGoogle(texto: string): Promise<void> {
    const t = texto.trim();
    // Counted after trimming: " ab " has two characters, so it empties the list and sends no
    // request.
    if (t.length < 3) {
      this.sugerencias = [];
      this.notify();
      return;
    }
    this.buscandoLugares = true;
    this.avisoBusqueda = null;
    this.notify();
    try {
      this.sugerencias = await this._placesService.buscarSugerencias(
        this.puntoReferencia,
        t,
        this._sessionToken,
      );
    } catch (e) {
      debugLog(`Error en Google Places Autocomplete: ${textoDeError(e)}`);
      // Old suggestions would not match the new text, so a failure empties the list and leaves a
      // notice in their place.
      this.sugerencias = [];
      this.avisoBusqueda = avisoDeBusqueda(e);
    }
    // Reached after success and failure alike, because the catch does not rethrow.
    this.buscandoLugares = false;
    this.notify();
  }

  limpiarSugerencias(): void {
    // Nothing to clear tells nobody: the home does not redraw for it.
    if (this.sugerencias.length === 0) return;
    this.sugerencias = [];
    this.avisoBusqueda = null;
    this.notify();
  }

  /**
   * Only resolves the suggestion; the route changes when the result is handed to aplicarLugar. It
   * must run before that call, which replaces the token the suggestions were fetched with. An
   * error is logged and given as null.
   */
  async seleccionarPlace(descripcion: string, placeId: string): Promise<LugarResult | null> {
    try {
      return await this._placesService.obtenerDetallePlace(
        this.puntoReferencia,
        descripcion,
        placeId,
        this._sessionToken,
      );
    } catch (e) {
      debugLog(`Error seleccionando lugar: ${textoDeError(e)}`);
      return null;
    }
  }

  /**
   * Sends no session token, as it is a lookup of its own and not the end of a suggestion session.
   */
  async geocodificarTextoLugar(texto: string): Promise<LugarResult | null> {
    try {
      return await this._placesService.geocodificarTexto(this.puntoReferencia, texto);
    } catch (e) {
      debugLog(`Error buscando dirección: ${textoDeError(e)}`);
      return null;
    }
  }

  // ---- Favourite-saving mode ---------------------------------------------------------------------

  iniciarModoGuardarFavorito(): void {
    // Starts at the pickup, or at the camera's centre when there is none, and brings the camera to
    // that point.
    const punto = this.origen ?? this.centroMapa;
    this.modoGuardarFavorito = true;
    this.puntoFavorito = punto;
    this.centroMapa = punto;
    this.direccionFavorito = TEXTO_MOVER_MAPA;
    this.notify();
  }

  /** Follows the camera while the passenger drags, without an announcement. */
  moverPuntoFavoritoEnMapa(objetivo: LatLng): void {
    // Outside the mode a drag must not move the stored centre.
    if (!this.modoGuardarFavorito) return;
    this.centroMapa = objetivo;
    this.puntoFavorito = objetivo;
  }

  /**
   * Makes point and camera agree before saving, falling back to the camera's centre if no point is
   * set.
   */
  private fijarPuntoFavorito(): LatLng {
    const punto = this.puntoFavorito ?? this.centroMapa;
    this.puntoFavorito = punto;
    this.centroMapa = punto;
    return punto;
  }

  /**
   * Settles the point but keeps the address text as it was.
   */
  confirmarPuntoFavoritoSinBuscarDireccion(): void {
    if (!this.modoGuardarFavorito) return;
    this.fijarPuntoFavorito();
    this.notify();
  }

  async actualizarDireccionFavoritoAntesDeGuardar(): Promise<void> {
    if (!this.modoGuardarFavorito) return;
    // The point is fixed first, so the address looked up is that of the point to be saved.
    await this.actualizarDireccionFavorito(this.fijarPuntoFavorito());
  }

  async actualizarDireccionFavorito(punto: LatLng): Promise<void> {
    // Announces the point just fixed, without waiting for its address.
    this.notify();
    try {
      this.direccionFavorito = await this._locationService.obtenerDireccionDesdeCoordenadas(punto);
    } catch (e) {
      debugLog(`Error obteniendo dirección favorito: ${textoDeError(e)}`);
      // A failed lookup does not reject: saving can go on with this generic text.
      this.direccionFavorito = 'Ubicación seleccionada';
    }
    this.notify();
  }

  /**
   * Pickup and camera stay where they are; only the favourite's own fields are reset.
   */
  cancelarModoGuardarFavorito(): void {
    this.modoGuardarFavorito = false;
    this.puntoFavorito = null;
    this.direccionFavorito = '';
    this.notify();
  }
}
