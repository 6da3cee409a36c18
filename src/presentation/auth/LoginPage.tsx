// The screen of a signed-out user: sign-in with e-mail or mobile number and password, password
// recovery through the backend, and the way to registration.
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { visuallyHidden } from '@mui/utils';
import { type FormEvent, useId, useRef, useState } from 'react';
import { useNavigator } from '../../core/navigation/context';
import { registerRoute, rutaDePantalla } from '../../core/startup/pantallas';
import { PRIMARY_TEXT } from '../../core/theme/AppTheme';
import { useTuvaroColors } from '../../core/theme/useTuvaroColors';
import { useKeepInViewWhileTyping, useMountedRef } from '../../core/ui/hooks';
import { showSnackBar } from '../../core/ui/overlays';
import { TuvaroLogo } from '../../core/ui/TuvaroLogo';
import { ApiService } from '../map/shared/services/ApiService';
import { BRAND_BLUE, GlobalTextField } from '../map/shared/widgets/GlobalTextField';
import { COLOR_EXITO } from './colores';
import {
  type CampoLogin,
  camposDelError,
  iniciarSesion,
  MENSAJES_LOGIN,
  recuperarClave,
} from './login_logic';

/** A green dark enough to read as small bold text on white. */
const VERDE_REGISTRO = '#2E7D32';
/** Text buttons keep a finger-sized target. */
const ALTO_TOQUE = 48;

/**
 * Both actions of this screen follow one pattern: check the fields, set busy, await a result
 * object, then report through _showSnackBar. Signing in leaves the screen by replacing the
 * navigation stack, while password recovery stays here so that the user can sign in afterwards.
 */
export function LoginPage() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [identificador, setIdentificador] = useState('');
  const [password, setPassword] = useState('');
  const [passwordOculta, setPasswordOculta] = useState(true);
  // Locks sign-in and recovery together: while it is true both handlers return at once and both
  // buttons are disabled. The registration button does not look at it and stays usable.
  const [busy, setBusy] = useState(false);
  // Read only while busy is true, to choose between the two texts of the status region. It is set
  // and cleared together with busy, so a plain sign-in is read out as 'Ingresando'.
  const [recuperando, setRecuperando] = useState(false);
  /** The last refusal, tied to the fields it is about (read out with them). */
  const [error, setError] = useState<{ mensaje: string; campos: CampoLogin[] } | null>(null);
  // One id shared by both text fields and the hidden message box, so either field can point at the
  // same refusal text.
  const errorId = useId();
  const colors = useTuvaroColors();
  const formulario = useRef<HTMLDivElement>(null);
  const ingresar = useRef<HTMLButtonElement>(null);
  useKeepInViewWhileTyping(formulario, ingresar);

  // The one place where a refusal is recorded. It sees the identifier and password of the render
  // in which the action began, so camposDelError judges the values that were submitted.
  const _showSnackBar = (mensaje: string, isError: boolean) => {
    if (!mounted.current) return;
    // A success message clears an earlier refusal. A refusal about no particular field yields an
    // empty campos list, so no field is marked and the hidden box stays blank while the snack bar
    // still shows the text.
    setError(isError ? { mensaje, campos: camposDelError(mensaje, identificador, password) } : null);
    void showSnackBar(mensaje, { backgroundColor: isError ? colors.danger : COLOR_EXITO });
  };

  const _login = async () => {
    if (busy) return;
    // Trimming serves this check only: a password of three spaces counts as empty, but
    // iniciarSesion receives both strings exactly as typed.
    if (!identificador.trim() || !password.trim()) {
      _showSnackBar(MENSAJES_LOGIN.camposVacios, true);
      return;
    }
    setBusy(true);
    const r = await iniciarSesion(identificador, password);
    // The user can leave for registration while the request runs. In that case the late answer
    // must neither navigate nor touch state.
    if (!mounted.current) return;
    // The result is a union on ok: success carries the screen to open, failure carries the
    // message. Replacing the whole stack means Back cannot lead to the sign-in form again.
    if (r.ok) void nav.replaceStack(rutaDePantalla(r.pantalla));
    else _showSnackBar(r.mensaje, true);
    setBusy(false);
  };

  // Recovery needs the identifier alone, so an empty password is no obstacle here.
  const _resetPassword = async () => {
    if (busy) return;
    if (!identificador.trim()) {
      _showSnackBar(MENSAJES_LOGIN.recuperarSinIdentificador, true);
      return;
    }
    setBusy(true);
    // Set beside busy before the await, so both land in the same render and the status region does
    // not first announce a sign-in.
    setRecuperando(true);
    // The backend call is passed in as a function, which leaves recuperarClave to decide when to
    // call it and how to turn its outcome into ok and mensaje.
    const r = await recuperarClave(identificador, ApiService.recuperarClave);
    if (!mounted.current) return;
    // ok is inverted because the second parameter means "is an error". The same call handles both
    // outcomes, green for a mail on its way and the danger colour otherwise.
    _showSnackBar(r.mensaje, !r.ok);
    setBusy(false);
    setRecuperando(false);
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'background.paper', overflowY: 'auto' }}>
      <Box
        ref={formulario}
        component="form"
        noValidate
        onSubmit={(e: FormEvent) => {
          // The keyboard's Enter signs in, as the button does.
          e.preventDefault();
          void _login();
        }}
        sx={{
          maxWidth: 480,
          mx: 'auto',
          px: 3,
          py: 5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          // Short screens (a small phone, or the keyboard open) keep the button within reach.
          '@media (max-height: 640px)': { py: 2, '& h1': { my: 2 } },
          '@media (max-width: 380px)': { px: 2 },
        }}
      >
        <TuvaroLogo height={120} />
        <Typography
          component="h1"
          sx={{ my: 3, textAlign: 'center', fontSize: 24, fontWeight: 700, color: BRAND_BLUE }}
        >
          INICIAR SESIÓN
        </Typography>
        <GlobalTextField
          label="Correo o celular"
          value={identificador}
          onChange={(v) => {
            setIdentificador(v);
            // Any edit drops the refusal for both fields, not just this one, because the message
            // described the pair as it was submitted. After a refusal marking both fields, one
            // typed letter here unmarks the password too.
            setError(null);
          }}
          invalid={error?.campos.includes('identificador')}
          errorId={errorId}
          hint="ejemplo@correo.com o 9XXXXXXXX"
          icon={<PersonIcon />}
          autoComplete="username"
        />
        <GlobalTextField
          label="Contraseña"
          value={password}
          onChange={(v) => {
            setPassword(v);
            setError(null);
          }}
          invalid={error?.campos.includes('password')}
          errorId={errorId}
          isPassword
          obscureText={passwordOculta}
          onToggleVisibility={() => setPasswordOculta((v) => !v)}
          autoComplete="current-password"
        />
        {/* Shown in the snack bar; here for the fields it is about, and the busy state read out. */}
        <Box id={errorId} sx={visuallyHidden}>
          {error?.campos.length ? error.mensaje : ''}
        </Box>
        <Box role="status" sx={visuallyHidden}>
          {busy ? (recuperando ? 'Enviando correo de recuperación' : 'Ingresando') : ''}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            type="button"
            variant="text"
            disabled={busy}
            onClick={() => void _resetPassword()}
            sx={{ color: 'grey.600', fontWeight: 600, minHeight: ALTO_TOQUE }}
          >
            ¿Olvidaste tu contraseña?
          </Button>
        </Box>
        <Box sx={{ height: 12 }} />
        <Button
          ref={ingresar}
          type="submit"
          variant="contained"
          disabled={busy}
          aria-busy={busy || undefined}
          sx={{
            bgcolor: PRIMARY_TEXT,
            // Brought into view above the keyboard with room left for a snack bar below it.
            scrollMarginBottom: '80px',
            '&.Mui-disabled': { bgcolor: PRIMARY_TEXT, opacity: 0.7, color: '#FFFFFF' },
          }}
        >
          {busy ? (
            <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Ingresando" />
          ) : (
            'INGRESAR'
          )}
        </Button>
        <Box sx={{ height: 8 }} />
        <Button
          type="button"
          variant="text"
          onClick={() => void nav.push(registerRoute())}
          sx={{ fontWeight: 500, minHeight: ALTO_TOQUE }}
        >
          <Box component="span" sx={{ color: 'text.secondary' }}>
            ¿No tienes cuenta?&nbsp;
          </Box>
          <Box component="span" sx={{ color: VERDE_REGISTRO, fontWeight: 800 }}>
            Regístrate aquí
          </Box>
        </Button>
      </Box>
    </Box>
  );
}

export default LoginPage;
