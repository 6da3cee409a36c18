// Sign-up: names by DNI from the backend, an e-mail code mailed by the backend, the mobile number checked
// by SMS, then the identity user, the passenger document and the identity indexes; role selection
// follows as the only page.
import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import SmsIcon from '@mui/icons-material/Sms';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../core/navigation/context';
import { loginRoute, seleccionRoute } from '../../core/startup/pantallas';
import { PRIMARY_TEXT } from '../../core/theme/AppTheme';
import { useTuvaroColors } from '../../core/theme/useTuvaroColors';
import { useMountedRef } from '../../core/ui/hooks';
import { showSnackBar } from '../../core/ui/overlays';
import { TuvaroLogo } from '../../core/ui/TuvaroLogo';
import { auth } from '../../platform';
import type { AuthError, PhoneCredential } from '../../platform/auth/types';
import { ApiService } from '../map/shared/services/ApiService';
import { RegistroEnCurso } from '../map/shared/services/RegistroEnCurso';
import { textoDeError } from '../map/shared/utils/debug_log';
import { esDniValido } from '../map/shared/utils/dni';
import { GlobalInputWithButton } from '../map/shared/widgets/GlobalInputWithButton';
import { GlobalTextField } from '../map/shared/widgets/GlobalTextField';
import { COLOR_EXITO } from './colores';
import {
  crearCuenta,
  esCelularValido,
  type FormularioRegistro,
  generarCodigoCorreo,
  MENSAJES_REGISTRO as M,
  mensajeErrorRegistro,
  nombresDesdeConsulta,
  RegistroRechazado,
  validarCreacion,
} from './registro_logic';

/** Green and grey that keep white button text readable (at least 4.5:1). */
const VERDE_BOTON = '#2E7D32';
const GRIS_BOTON = '#616161';

/**
 * Gathers three separate results, the names, the e-mail code and the SMS proof, which _crearCuenta
 * then joins. State holds what is drawn, while refs hold the proofs, because callbacks and awaited
 * code need the current value and not that of an old render.
 */
export function RegisterPage() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const colors = useTuvaroColors();

  const [dni, setDni] = useState('');
  const [nombres, setNombres] = useState('');
  const [apellidos, setApellidos] = useState('');
  const [correo, setCorreo] = useState('');
  const [codigoCorreo, setCodigoCorreo] = useState('');
  const [celular, setCelular] = useState('');
  const [codigoSms, setCodigoSms] = useState('');
  const [password, setPassword] = useState('');
  const [confirmacion, setConfirmacion] = useState('');

  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  // Keeps the ref and the state in step. The ref is written even after the page has closed, so
  // finally blocks and callbacks can call this without a check of their own.
  const setBusy = (v: boolean) => {
    busyRef.current = v;
    if (mounted.current) setBusyState(v);
  };
  // One switch for both password fields: revealing one reveals the other.
  const [passwordOculta, setPasswordOculta] = useState(true);
  // True once the backend has accepted the mail request. It shows the code field, greys the button
  // and blocks another send until the address is edited; it does not mean that the code was
  // entered correctly.
  const [correoEnviado, setCorreoEnviado] = useState(false);
  // The same role for the mobile number, true after an SMS was sent or after the device verified
  // the number by itself.
  const [pasoSms, setPasoSms] = useState(false);
  // Opens the two name fields for typing. A successful lookup closes them again, so found names
  // cannot be altered.
  const [nombresManuales, setNombresManuales] = useState(false);

  // Held values that callbacks of the identity service may set after the screen has closed.
  const codigoGenerado = useRef<string | null>(null);
  // Identifies the SMS that was sent; the typed code is of use only together with it. It stays
  // null when the device verifies the number without an SMS id having arrived.
  const verificationId = useRef<string | null>(null);
  // Kept twice: this copy redraws the SMS field as closed, and the ref below is the one that
  // _crearCuenta reads.
  const [credencialAutomatica, setCredencialAutomatica] = useState<PhoneCredential | null>(null);
  const credencialRef = useRef<PhoneCredential | null>(null);
  /** The mobile number the SMS step verified (or is verifying). */
  const celularVerificado = useRef<string | null>(null);
  // The trimmed address the current code was requested for, set before the request goes out. Null
  // means that no code is tied to any address.
  const correoVerificado = useRef<string | null>(null);

  // A registration under way keeps the start-up decision waiting until it succeeds or the screen closes.
  const finRegistro = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      // Runs on unmount only. Setting the ref to null, here and after a success, ensures the same
      // registration is not ended twice.
      finRegistro.current?.();
      finRegistro.current = null;
    },
    [],
  );

  const snack = (mensaje: string, error = false) => {
    if (!mounted.current) return;
    void showSnackBar(mensaje, { backgroundColor: error ? colors.danger : COLOR_EXITO });
  };

  // Takes the SMS step back to its start. It is used when the number is edited, before a new
  // request, and when account creation asks for a new code. All parts go together, so a credential
  // of one number cannot remain beside another.
  const soltarSms = () => {
    setPasoSms(false);
    verificationId.current = null;
    credencialRef.current = null;
    setCredencialAutomatica(null);
    setCodigoSms('');
    celularVerificado.current = null;
  };

  // Editing a verified address or number drops its code: only what was verified can be stored.
  const onCorreo = (v: string) => {
    setCorreo(v);
    // Compared after trimming, so a trailing space keeps the code, while one changed letter drops
    // it. Without a pending or sent code the ref is null and typing has no side effect.
    if (correoVerificado.current !== null && v.trim() !== correoVerificado.current) {
      correoVerificado.current = null;
      codigoGenerado.current = null;
      setCorreoEnviado(false);
      setCodigoCorreo('');
    }
  };
  const onCelular = (v: string) => {
    setCelular(v);
    // Shortening a verified 987000111 to 98700011 drops its proof at once. Typing the old digit
    // back does not restore it; the number has to be verified again.
    if (celularVerificado.current !== null && v.trim() !== celularVerificado.current) soltarSms();
  };

  // Three outcomes: data fills and closes the names, no data empties and opens them, and a failed
  // request does the same under an error message. The last two let the registration go on by hand.
  const _consultarDNI = async () => {
    if (busyRef.current) return;
    const d = dni.trim();
    if (!esDniValido(d)) {
      snack(M.dniInvalido, true);
      return;
    }
    setBusy(true);
    try {
      const data = await ApiService.consultarDni(d);
      if (!mounted.current) return;
      if (!data) {
        setNombresManuales(true);
        // Emptied because the names may come from an earlier lookup of a different DNI.
        setNombres('');
        setApellidos('');
        snack(M.dniNoEncontrado);
      } else {
        const n = nombresDesdeConsulta(data);
        setNombresManuales(false);
        setNombres(n.nombres);
        setApellidos(n.apellidos);
        snack(M.datosCargados);
      }
    } catch {
      if (!mounted.current) return;
      setNombresManuales(true);
      setNombres('');
      setApellidos('');
      snack(M.dniErrorConsulta, true);
    } finally {
      // Also runs after the early returns for a closed page, where setBusy changes only the ref.
      setBusy(false);
    }
  };

  const _enviarCodigoCorreo = async () => {
    // A code already sent blocks another one; only an edited address sets correoEnviado back.
    if (busyRef.current || correoEnviado) return;
    const direccion = correo.trim();
    if (!direccion.includes('@')) {
      snack(M.correoInvalidoCodigo, true);
      return;
    }
    setBusy(true);
    // The code is drawn here and the backend only mails it. The copy in codigoGenerado is later
    // handed to validarCreacion along with what the user typed.
    const codigo = generarCodigoCorreo();
    codigoGenerado.current = codigo;
    // Stored before the await so that onCorreo can notice an edit during the request. Set
    // afterwards, it would tie the code to the old address without the edit ever being seen.
    correoVerificado.current = direccion;
    const ok = await ApiService.enviarOtpCorreo(direccion, codigo);
    if (!mounted.current) return;
    // Released before the address is compared, so an edit during the request does not leave the
    // button locked.
    setBusy(false);
    // The address was edited while its code went out: that code no longer proves anything.
    if (correoVerificado.current !== direccion) return;
    if (ok) {
      setCorreoEnviado(true);
      snack(M.codigoEnviado);
    } else {
      // With no address tied to a code and correoEnviado still false, the button works again right
      // away.
      correoVerificado.current = null;
      snack(M.errorCorreo, true);
    }
  };

  // Starts the phone check and leaves the outcome to the callbacks. busy therefore ends in those
  // callbacks or in the catch block, not in a finally: the call may return before any outcome is
  // known.
  const _enviarCodigoCelular = async () => {
    if (busyRef.current || pasoSms) return;
    const numero = celular.trim();
    if (!esCelularValido(numero)) {
      snack(M.celularInvalidoSms, true);
      return;
    }
    setBusy(true);
    // Has to come before the next line, because it sets celularVerificado to null as part of the
    // reset.
    soltarSms();
    celularVerificado.current = numero;
    // The number edited meanwhile: late callbacks of its verification only end the wait.
    const vigente = () => {
      // Compares the number this request was made for with the current one. If 987000111 was
      // requested and then edited, the ref is null and the late callback changes nothing but busy.
      if (celularVerificado.current === numero) return true;
      setBusy(false);
      return false;
    };
    try {
      await auth().verifyPhoneNumber(
        `+51${numero}`,
        {
          verificationCompleted(credential) {
            if (!vigente()) return;
            // Stored before the mounted check, as the ref may be written after closing, whereas
            // the state and message below may not.
            credencialRef.current = credential;
            if (!mounted.current) return;
            setCredencialAutomatica(credential);
            setBusy(false);
            // Shows the SMS field although no code is needed; the credential set above keeps it
            // closed, with a hint that the number is already verified.
            setPasoSms(true);
            snack(M.celularAuto);
          },
          verificationFailed(error: AuthError) {
            if (!mounted.current || !vigente()) return;
            setBusy(false);
            // Unties the number, so it can be sent again and later edits have nothing to drop.
            celularVerificado.current = null;
            // Removes the five characters of 'auth/': 'auth/too-many-requests' is shown as
            // 'too-many-requests', and a code without the prefix stays whole.
            const code = error.code.startsWith('auth/') ? error.code.slice(5) : error.code;
            // Some errors merely repeat their code as the message. Those and empty ones get the
            // general text, so the snack bar does not show the code twice.
            const mensaje = error.message && error.message !== error.code ? error.message : M.smsSinMensaje;
            snack(`Error SMS: ${code} - ${mensaje}`, true);
          },
          codeSent(id) {
            if (!vigente()) return;
            // From here on a typed code can be checked; _crearCuenta passes this id along with it.
            verificationId.current = id;
            if (!mounted.current) return;
            setBusy(false);
            setPasoSms(true);
            snack(M.smsEnviado);
          },
          codeAutoRetrievalTimeout(id) {
            // Only keeps the id current. It compares the number directly because vigente would
            // also end busy, which by then may belong to another action.
            if (celularVerificado.current === numero) verificationId.current = id;
          },
        },
        { timeoutSeconds: 60 },
      );
    } catch (e) {
      // Covers a verifyPhoneNumber call that itself fails, as opposed to a failure reported
      // through verificationFailed.
      if (!mounted.current) return;
      setBusy(false);
      celularVerificado.current = null;
      snack(`Error SMS: ${textoDeError(e)}`, true);
    }
  };

  const _crearCuenta = async () => {
    if (busyRef.current) return;
    const form: FormularioRegistro = {
      dni,
      nombres,
      apellidos,
      correo,
      codigoCorreo,
      celular,
      codigoSms,
      password,
      confirmacion,
    };
    // Taken from the refs at the moment of submission. The same object goes to the check and to
    // the creation, so a late callback cannot slip a different proof in between.
    const v = {
      codigoCorreo: codigoGenerado.current,
      verificationId: verificationId.current,
      credencialAutomatica: credencialRef.current,
    };
    // Returns the message for the user, or nothing if the form may go ahead. It runs before the
    // registration is marked as running, so a refused form does not hold back the start-up
    // decision.
    const fallo = validarCreacion(form, v);
    if (fallo) {
      snack(fallo, true);
      return;
    }
    setBusy(true);
    // A mark left by a failed attempt is kept and reused, so retries do not pile up several. It
    // must be set before crearCuenta, during which a user becomes signed in.
    finRegistro.current ??= RegistroEnCurso.iniciar();
    try {
      await crearCuenta(form, v);
      // If the page closed meanwhile, its closing effect has already ended the mark and no
      // navigation is wanted.
      if (!mounted.current) return;
      // Requested before the mark is ended, so role selection is already on its way when the
      // start-up decision may run again.
      void nav.replaceStack(seleccionRoute(dni.trim()));
      finRegistro.current?.();
      finRegistro.current = null;
    } catch (e) {
      // Only a rejection that asks for it discards the SMS proof. After other failures, such as an
      // address already registered, the number stays verified and the user corrects just the field
      // at fault.
      if (e instanceof RegistroRechazado && e.reabrirSms) soltarSms();
      snack(mensajeErrorRegistro(e), true);
    } finally {
      setBusy(false);
    }
  };

  const enviar = (e: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page and lose
    // everything typed.
    e.preventDefault();
    void _crearCuenta();
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'background.paper', overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        onSubmit={enviar}
        sx={{
          maxWidth: 520,
          mx: 'auto',
          px: '28px',
          py: '20px',
          display: 'flex',
          flexDirection: 'column',
          '@media (max-width: 380px)': { px: 2 },
        }}
      >
        <TuvaroLogo height={120} />
        <Typography
          component="h1"
          sx={{ my: 2, textAlign: 'center', fontSize: 16, fontWeight: 700, color: PRIMARY_TEXT }}
        >
          TUVARO VUDOR
        </Typography>
        <GlobalInputWithButton
          label="Número de DNI"
          value={dni}
          onChange={setDni}
          hint="8 dígitos"
          numeric
          maxChars={8}
          buttonText="Consultar"
          buttonColor={PRIMARY_TEXT}
          onButtonPressed={() => void _consultarDNI()}
        />
        <Box sx={{ display: 'flex', gap: '12px', '& > *': { flex: 1, minWidth: 0 } }}>
          <GlobalTextField
            label="Nombres"
            value={nombres}
            onChange={setNombres}
            hint="..."
            enabled={nombresManuales}
          />
          <GlobalTextField
            label="Apellidos"
            value={apellidos}
            onChange={setApellidos}
            hint="..."
            enabled={nombresManuales}
          />
        </Box>
        <GlobalInputWithButton
          label="Correo electrónico"
          value={correo}
          onChange={onCorreo}
          hint="ejemplo@correo.com"
          buttonText="Verificar"
          buttonColor={correoEnviado ? GRIS_BOTON : VERDE_BOTON}
          onButtonPressed={() => void _enviarCodigoCorreo()}
          inputType="email"
        />
        {correoEnviado && (
          <GlobalTextField
            label="Código de verificación Email"
            value={codigoCorreo}
            onChange={setCodigoCorreo}
            hint="Ingresa el código"
            icon={<MarkEmailReadIcon />}
            inputMode="numeric"
          />
        )}
        <GlobalInputWithButton
          label="Número de celular"
          value={celular}
          onChange={onCelular}
          hint="9XXXXXXXX"
          numeric
          maxChars={9}
          buttonText="Verificar"
          buttonColor={pasoSms ? GRIS_BOTON : VERDE_BOTON}
          onButtonPressed={() => void _enviarCodigoCelular()}
        />
        {pasoSms && (
          <GlobalTextField
            label="Código de verificación SMS"
            value={codigoSms}
            onChange={setCodigoSms}
            hint={credencialAutomatica ? 'Celular verificado automáticamente' : 'Ingresa el código SMS'}
            enabled={!credencialAutomatica}
            icon={<SmsIcon />}
            inputMode="numeric"
            autoComplete="one-time-code"
          />
        )}
        <GlobalTextField
          label="Contraseña"
          value={password}
          onChange={setPassword}
          hint="Mínimo 6 caracteres"
          isPassword
          obscureText={passwordOculta}
          onToggleVisibility={() => setPasswordOculta((x) => !x)}
          autoComplete="new-password"
        />
        <GlobalTextField
          label="Confirmar Contraseña"
          value={confirmacion}
          onChange={setConfirmacion}
          hint="Repite tu contraseña"
          isPassword
          obscureText={passwordOculta}
          onToggleVisibility={() => setPasswordOculta((x) => !x)}
          autoComplete="new-password"
        />
        <Box sx={{ height: 12 }} />
        <Button
          type="submit"
          variant="contained"
          disabled={busy}
          sx={{
            bgcolor: PRIMARY_TEXT,
            minHeight: 50,
            fontWeight: 700,
            scrollMarginBottom: '80px',
            '&.Mui-disabled': { bgcolor: PRIMARY_TEXT, opacity: 0.7, color: '#FFFFFF' },
          }}
        >
          {busy ? (
            <CircularProgress size={20} thickness={4} sx={{ color: '#FFFFFF' }} aria-label="Procesando" />
          ) : (
            'CREAR CUENTA'
          )}
        </Button>
        <Box sx={{ height: 8 }} />
        <Button variant="text" onClick={() => void nav.push(loginRoute())} sx={{ minHeight: 48 }}>
          <Box component="span" sx={{ color: 'text.secondary' }}>
            ¿Ya tienes cuenta?&nbsp;
          </Box>
          <Box component="span" sx={{ color: PRIMARY_TEXT, fontWeight: 800 }}>
            Inicia sesión
          </Box>
        </Button>
      </Box>
    </Box>
  );
}

export default RegisterPage;
