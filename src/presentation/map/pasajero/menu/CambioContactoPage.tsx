// Changes the signed-in passenger's phone (proved by an SMS code, applied at once) or e-mail (proved by a
// mailed code and the current password, applied when the link mailed to the new address is followed).
// Closes with true after a successful change.
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useRef, useState } from 'react';
import { useNavigator } from '../../../../core/navigation/context';
import { useMountedRef } from '../../../../core/ui/hooks';
import { showSnackBar } from '../../../../core/ui/overlays';
import { PageAppBar } from '../../../../core/ui/PageAppBar';
import { auth } from '../../../../platform';
import type { AuthError, PhoneCredential } from '../../../../platform/auth/types';
import { ApiService } from '../../shared/services/ApiService';
import { textoDeError } from '../../shared/utils/debug_log';
import { CambioContactoService } from '../services/CambioContactoService';
import {
  chequeoConfirmarCorreo,
  chequeoConfirmarTelefono,
  chequeoEnvioCorreo,
  chequeoEnvioTelefono,
  generarCodigoCorreo,
  MSG_CAMBIO,
  mensajeErrorCambio,
  mensajeErrorSms,
  TEXTOS_CAMBIO,
  type TipoCambioContacto,
} from './cambio_contacto';

/** One SMS request: the number it was for and what the identity service handed back for it. */
interface SolicitudSms {
  /**
   * Sequence number from contador, compared in vigente to tell whether this request is still the
   * newest.
   */
  n: number;
  /**
   * The number as accepted by the check, without the +51; it is the one confirmed, whatever the
   * field says later.
   */
  numero: string;
  /**
   * Null until the service reports an id; needed to turn a typed code into a credential.
   */
  verificationId: string | null;
  /**
   * Set only by automatic verification, and then used in preference to a typed code.
   */
  credencial: PhoneCredential | null;
}

/**
 * Both kinds of change share one flow: send a code, reveal the confirmation form, confirm, close
 * with true. The tipo selects the texts, checks and handlers. State drives what is drawn, while
 * refs hold what callbacks and later steps must read without waiting for a render.
 */
export function CambioContactoPage({
  dni,
  tipo,
  valorActual,
}: {
  dni: string;
  tipo: TipoCambioContacto;
  /**
   * Value in use now: the send checks compare the new one with it, and it is passed on to the
   * service with the change.
   */
  valorActual: string;
}) {
  const nav = useNavigator();
  const s = useTheme().scheme!;
  const montada = useMountedRef();
  const textos = TEXTOS_CAMBIO[tipo];
  const [nuevo, setNuevo] = useState('');
  const [codigo, setCodigo] = useState('');
  const [password, setPassword] = useState('');
  const [enviando, setEnviando] = useState(false);
  const [confirmando, setConfirmando] = useState(false);
  // Shows the confirmation form and turns the send button into a resend. Also set after an
  // automatic verification, when no code has to be typed.
  const [codigoEnviado, setCodigoEnviado] = useState(false);
  const [oculta, setOculta] = useState(true);
  // Lock shared by sending and confirming. It is a ref because a state value would still read
  // false for a second tap that arrives before the next render.
  const ocupado = useRef(false);
  // Phone: only the newest request's callbacks count; older ones (a late time-out) are dropped.
  const sms = useRef<SolicitudSms | null>(null);
  // Only ever goes up, so no two requests of this screen share a number.
  const contador = useRef(0);
  // E-mail: the code mailed and the address it went to.
  const correoEnviado = useRef<{ codigo: string; correo: string } | null>(null);

  const snack = (texto: string, isError = false) =>
    void showSnackBar(texto, { backgroundColor: isError ? s.error : s.primary });

  // Starts an SMS request and returns its outcome through callbacks, which may arrive at any later
  // time. Each callback first asks whether its request is still the newest.
  const enviarCodigoTelefono = async (texto: string) => {
    const chequeo = chequeoEnvioTelefono(texto, valorActual);
    // Leaves before anything is reset, so a mistyped number does not cancel an earlier request
    // whose code is on its way.
    if (!chequeo.ok) {
      snack(chequeo.error, true);
      return;
    }
    const numero = chequeo.valor;
    // For example, the first send gets 1 and the resend 2; from then on the callbacks of 1 find 2
    // in sms.current and do nothing.
    const n = ++contador.current;
    const solicitud: SolicitudSms = { n, numero, verificationId: null, credencial: null };
    // Must be stored before verifyPhoneNumber is called, otherwise a callback that fires at once
    // would not count as current and would be dropped.
    sms.current = solicitud;
    setEnviando(true);
    setCodigoEnviado(false);
    // A code typed for the previous request is of no use to the new one.
    setCodigo('');
    const vigente = () => sms.current?.n === n;
    try {
      await auth().verifyPhoneNumber(
        `+51${numero}`,
        {
          codeSent(id) {
            if (!vigente()) return;
            // Written to the same object that sms.current points to, so confirmarTelefono sees it
            // without a render. The mounted check comes afterwards because it guards only the
            // screen updates.
            solicitud.verificationId = id;
            if (!montada.current) return;
            setCodigoEnviado(true);
            setEnviando(false);
            snack(MSG_CAMBIO.smsEnviado);
          },
          verificationCompleted(cred) {
            if (!vigente()) return;
            // Kept for confirmarTelefono, which then needs neither the id nor a code.
            solicitud.credencial = cred;
            if (!montada.current) return;
            setCodigoEnviado(true);
            setEnviando(false);
            snack(MSG_CAMBIO.autoVerificado);
          },
          verificationFailed(e: AuthError) {
            // The send button is enabled again. The confirmation form was hidden when this request
            // began, so a failure before any code was sent leaves it hidden.
            if (!vigente() || !montada.current) return;
            setEnviando(false);
            snack(mensajeErrorSms(e), true);
          },
          codeAutoRetrievalTimeout(id) {
            // Refreshes the id without touching the screen: the passenger can still type the code
            // after the 60 seconds of automatic retrieval.
            if (vigente()) solicitud.verificationId = id;
          },
        },
        { timeoutSeconds: 60 },
      );
    } catch (e) {
      // A rejection of a replaced request stays silent; otherwise it would end the spinner of the
      // newer one.
      if (vigente() && montada.current) {
        setEnviando(false);
        snack(`Error enviando SMS: ${textoDeError(e)}`, true);
      }
    }
  };

  // Unlike the SMS path this needs no sequence number: the whole request is awaited under the lock
  // of unaVez, so two sends cannot overlap.
  const enviarCodigoCorreo = async (texto: string) => {
    const chequeo = chequeoEnvioCorreo(texto, valorActual);
    if (!chequeo.ok) {
      snack(chequeo.error, true);
      return;
    }
    const correo = chequeo.valor;
    setEnviando(true);
    setCodigoEnviado(false);
    // Forgets the earlier code before the new request goes out. If that request fails, the older
    // code no longer confirms anything.
    correoEnviado.current = null;
    setCodigo('');
    const nuevoCodigo = generarCodigoCorreo();
    try {
      const ok = await ApiService.enviarOtpCorreo(correo, nuevoCodigo);
      if (!montada.current) return;
      setEnviando(false);
      // The service can report failure without throwing; both ways end with the form hidden and
      // nothing recorded.
      if (!ok) {
        snack(MSG_CAMBIO.correoNoEnviado, true);
        return;
      }
      // Code and address are stored as a pair and only after a successful send, so confirmation
      // uses the address the code went to and not the text now in the field.
      correoEnviado.current = { codigo: nuevoCodigo, correo };
      setCodigoEnviado(true);
      snack(MSG_CAMBIO.correoEnviado);
    } catch (e) {
      if (!montada.current) return;
      setEnviando(false);
      snack(`Error enviando correo: ${textoDeError(e)}`, true);
    }
  };

  // Works on the stored request, not on the number field. With no request yet, the check receives
  // an empty number and null id and decides on the message.
  const confirmarTelefono = async () => {
    const solicitud = sms.current;
    const error = chequeoConfirmarTelefono({
      hayUsuario: auth().currentUser() !== null,
      numero: solicitud?.numero ?? '',
      credencialAuto: solicitud?.credencial != null,
      verificationId: solicitud?.verificationId ?? null,
      codigo,
    });
    // The second condition also narrows the type, so solicitud is known to be non-null below.
    if (error || !solicitud) {
      snack(error ?? MSG_CAMBIO.codigoSms, true);
      return;
    }
    // An automatic credential wins over a typed code. The ! on verificationId leans on the check
    // above having refused a request that has neither credential nor id.
    const credencial =
      solicitud.credencial ?? auth().phoneCredential(solicitud.verificationId!, codigo.trim());
    await confirmarCon(
      () => CambioContactoService.cambiarTelefono(dni, solicitud.numero, credencial, valorActual),
      MSG_CAMBIO.numeroActualizado,
    );
  };

  // Same pattern as the phone, with the current password added. It is sent trimmed, so spaces
  // around it are not part of what is verified.
  const confirmarCorreo = async () => {
    const enviado = correoEnviado.current;
    const error = chequeoConfirmarCorreo({
      hayUsuario: auth().currentUser() !== null,
      correo: enviado?.correo ?? '',
      codigoEnviado: enviado?.codigo ?? null,
      codigo,
      password,
    });
    if (error || !enviado) {
      snack(error ?? MSG_CAMBIO.codigoCorreo, true);
      return;
    }
    await confirmarCon(
      () => CambioContactoService.solicitarCambioCorreo(dni, enviado.correo, password.trim(), valorActual),
      MSG_CAMBIO.correoSolicitado,
    );
  };

  // Common last step. A failure shows its mapped message and leaves the screen and its fields as
  // they were, so the passenger can correct the code or password and try again.
  const confirmarCon = async (cambio: () => Promise<void>, exito: string) => {
    setConfirmando(true);
    try {
      await cambio();
      if (!montada.current) return;
      snack(exito);
      // Gives true to whoever pushed the screen. It is reached only once cambio has resolved.
      nav.pop(true);
    } catch (e) {
      if (montada.current) snack(mensajeErrorCambio(tipo, e), true);
    } finally {
      if (montada.current) setConfirmando(false);
    }
  };

  // Wraps an action so that a call made while another is running returns at once. The wrapper is
  // rebuilt on each render, but the lock is a ref and survives. The finally releases it even if
  // the action throws; without that, one error would block both buttons for good.
  const unaVez = (f: () => Promise<void>) => async () => {
    if (ocupado.current) return;
    ocupado.current = true;
    try {
      await f();
    } finally {
      ocupado.current = false;
    }
  };
  // Trims the field once for both paths, before any check sees it.
  const enviarCodigo = unaVez(() =>
    tipo === 'telefono' ? enviarCodigoTelefono(nuevo.trim()) : enviarCodigoCorreo(nuevo.trim()),
  );
  const confirmarCambio = unaVez(() => (tipo === 'telefono' ? confirmarTelefono() : confirmarCorreo()));

  // Stops the browser from submitting the form and reloading the page. The flags are tested
  // besides the lock because an SMS request may still be waiting for its callback after the
  // awaited call has returned.
  const submitEnvio = (e: FormEvent) => {
    e.preventDefault();
    if (!enviando && !confirmando) void enviarCodigo();
  };
  const submitConfirmar = (e: FormEvent) => {
    e.preventDefault();
    if (!enviando && !confirmando) void confirmarCambio();
  };

  // Two separate forms, so that Enter in the number field sends a code and Enter in the code or
  // password field confirms. noValidate turns off the browser's own messages, leaving the checks
  // above to speak. The code field cuts its input to 6 characters, which also covers pasted text.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <PageAppBar titulo={textos.titulo} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          sx={{
            bgcolor: s.primaryContainer,
            color: s.onPrimaryContainer,
            borderRadius: 3,
            p: 1.5,
            display: 'flex',
            gap: 1.5,
            alignItems: 'center',
          }}
        >
          <InfoOutlined />
          <Typography>{textos.info}</Typography>
        </Box>
        <Box
          component="form"
          noValidate
          onSubmit={submitEnvio}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          <TextField
            label={textos.labelNuevo}
            placeholder={textos.hintNuevo}
            value={nuevo}
            onChange={(e) => setNuevo(e.target.value)}
            type={tipo === 'telefono' ? 'tel' : 'email'}
            autoComplete={tipo === 'telefono' ? 'tel' : 'email'}
            slotProps={{ htmlInput: { inputMode: tipo === 'telefono' ? 'tel' : 'email' } }}
          />
          <Button
            type="submit"
            variant={codigoEnviado ? 'outlined' : 'contained'}
            disabled={enviando || confirmando}
            startIcon={enviando ? <CircularProgress size={18} color="inherit" /> : undefined}
            sx={{ minHeight: 52 }}
          >
            {enviando ? 'Enviando...' : codigoEnviado ? 'Reenviar código' : 'Enviar código'}
          </Button>
        </Box>
        {codigoEnviado && (
          <Box
            component="form"
            noValidate
            onSubmit={submitConfirmar}
            sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            <TextField
              label={textos.labelCodigo}
              placeholder="6 dígitos"
              value={codigo}
              onChange={(e) => setCodigo(e.target.value.slice(0, 6))}
              autoComplete="one-time-code"
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
            />
            {tipo === 'correo' && (
              <TextField
                label="Contraseña actual"
                type={oculta ? 'password' : 'text'}
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                autoComplete="current-password"
                slotProps={{
                  input: {
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton
                          aria-label={oculta ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                          onClick={() => setOculta((o) => !o)}
                          sx={{ width: 48, height: 48 }}
                        >
                          {oculta ? <Visibility /> : <VisibilityOff />}
                        </IconButton>
                      </InputAdornment>
                    ),
                  },
                }}
              />
            )}
            <Button
              type="submit"
              variant="contained"
              disabled={confirmando || enviando}
              startIcon={confirmando ? <CircularProgress size={18} color="inherit" /> : undefined}
              sx={{ minHeight: 52 }}
            >
              {confirmando ? 'Actualizando...' : 'Confirmar cambio'}
            </Button>
          </Box>
        )}
        <Typography variant="body2" color="text.secondary">
          {textos.nota}
        </Typography>
      </Box>
    </Box>
  );
}

export default CambioContactoPage;
