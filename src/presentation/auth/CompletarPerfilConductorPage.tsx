// The driver profile: plate, make and model, and four vehicle documents, each uploaded as soon as it is
// chosen; the submission hands over to the documents' waiting screen.
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import RefreshIcon from '@mui/icons-material/Refresh';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../core/navigation/context';
import { rutaDePantalla } from '../../core/startup/pantallas';
import { useTuvaroColors } from '../../core/theme/useTuvaroColors';
import { useMountedRef } from '../../core/ui/hooks';
import { showBottomSheet, showSnackBar } from '../../core/ui/overlays';
import { auth, imagePicker } from '../../platform';
import { debugLog, textoDeError } from '../map/shared/utils/debug_log';
import { BRAND_BLUE } from '../map/shared/widgets/GlobalTextField';
import { COLOR_EXITO } from './colores';
import { AppBarCuenta, VERDE } from './cuenta_widgets';
import {
  type ClaveDocumento,
  cargarDatosBase,
  DOCUMENTOS,
  enviarDocumentos,
  MENSAJES_PERFIL_CONDUCTOR as M,
  type Origen,
  ReinicioRevision,
  subirDocumento,
  subtituloDocumento,
} from './perfil_conductor_logic';

type Banderas = Partial<Record<ClaveDocumento, boolean>>;

function elegirOrigen(etiqueta: string): Promise<Origen | undefined> {
  return showBottomSheet<Origen>((close) => (
    <Box sx={{ px: '18px', pt: '8px', pb: '22px' }}>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', my: 1 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center' }}>{etiqueta}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center', mb: 1 }}>
        Elige cómo quieres subir este documento.
      </Typography>
      <List>
        <ListItemButton onClick={() => close('camera')} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <CameraAltIcon />
          </ListItemIcon>
          <ListItemText primary="Tomar foto" secondary="Usar la cámara del celular" />
        </ListItemButton>
        <ListItemButton onClick={() => close('gallery')} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary="Cargar desde galería" secondary="Elegir una imagen guardada" />
        </ListItemButton>
      </List>
    </Box>
  ));
}

export function CompletarPerfilConductorPage({ dni }: { dni: string }) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const colors = useTuvaroColors();
  const [user] = useState(() => auth().currentUser());
  const [placa, setPlaca] = useState('');
  const [modelo, setModelo] = useState('');
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const [subidos, setSubidos] = useState<Banderas>({});
  const [subiendo, setSubiendo] = useState<Banderas>({});
  const subiendoRef = useRef<Banderas>({});
  const reinicio = useRef(new ReinicioRevision(dni));

  const snack = (mensaje: string, color: string, durationMs = 4000) => {
    if (mounted.current) void showSnackBar(mensaje, { backgroundColor: color, durationMs });
  };

  useEffect(() => {
    let vivo = true;
    cargarDatosBase(dni, user?.uid ?? null).then(
      (d) => {
        if (!vivo || !d) return;
        setPlaca(d.placa);
        setModelo(d.modelo);
      },
      (e: unknown) => {
        debugLog(`Error cargando conductor: ${textoDeError(e)}`);
        if (vivo) void showSnackBar(M.errorCarga + textoDeError(e), { backgroundColor: colors.danger });
      },
    );
    return () => {
      vivo = false;
    };
  }, [dni, user, colors.danger]);

  const marcarSubiendo = (clave: ClaveDocumento, v: boolean) => {
    subiendoRef.current = { ...subiendoRef.current, [clave]: v };
    if (mounted.current) setSubiendo(subiendoRef.current);
  };

  const _seleccionarYSubirImagen = async (clave: ClaveDocumento, origen: Origen) => {
    let foto: Awaited<ReturnType<ReturnType<typeof imagePicker>['pickImage']>>;
    try {
      foto = await imagePicker().pickImage({ source: origen, quality: 35, maxWidth: 900, maxHeight: 900 });
    } catch (e) {
      snack(M.errorSubida + textoDeError(e), colors.danger);
      return;
    }
    if (!foto || !mounted.current || subiendoRef.current[clave]) return;
    marcarSubiendo(clave, true);
    try {
      await reinicio.current.prepararNuevoIntentoSiHaceFalta();
      await subirDocumento(dni, clave, foto, origen);
      if (!mounted.current) return;
      setSubidos((s) => ({ ...s, [clave]: true }));
      marcarSubiendo(clave, false);
      snack(origen === 'camera' ? M.fotoSubida : M.documentoCargado, COLOR_EXITO);
    } catch (e) {
      marcarSubiendo(clave, false);
      snack(M.errorSubida + textoDeError(e), colors.danger);
    }
  };

  const _mostrarOpcionesDocumento = async (clave: ClaveDocumento) => {
    if (subiendoRef.current[clave]) return;
    const etiqueta = DOCUMENTOS.find((d) => d.clave === clave)?.etiqueta ?? 'Documento';
    const origen = await elegirOrigen(etiqueta);
    if (origen && mounted.current) await _seleccionarYSubirImagen(clave, origen);
  };

  const todos = DOCUMENTOS.every((d) => subidos[d.clave]);

  const _enviarTodo = async () => {
    if (busyRef.current) return;
    if (!placa.trim() || !modelo.trim()) {
      snack(M.faltaPlaca, colors.danger);
      return;
    }
    if (!todos) {
      snack(M.faltanDocumentos, colors.danger);
      return;
    }
    busyRef.current = true;
    setBusyState(true);
    try {
      await enviarDocumentos(dni, user?.uid ?? null, placa, modelo);
      if (mounted.current) void nav.pushReplacement(rutaDePantalla({ tipo: 'validacionConductor', dni }));
    } catch (e) {
      debugLog(`Error finalizando conductor: ${textoDeError(e)}`);
      snack(M.errorEnvio + textoDeError(e), colors.danger);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusyState(false);
    }
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void _enviarTodo();
  };

  const titulo = (t: string) => (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mt: 1 }}>
      {t}
    </Typography>
  );

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBarCuenta titulo="Perfil de Conductor" />
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{ p: '20px', maxWidth: 560, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {titulo('Identidad (Heredada del registro)')}
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            p: 2,
            bgcolor: '#E8F5E9',
            border: '1px solid #A5D6A7',
            borderRadius: '10px',
          }}
        >
          <VerifiedUserIcon sx={{ color: VERDE, fontSize: 40 }} />
          <Box>
            <Typography sx={{ fontWeight: 700, color: VERDE }}>Identidad Enviada</Typography>
            <Typography sx={{ fontSize: 12, color: 'rgba(0,0,0,0.65)' }}>
              Tu identidad y foto del rostro se usarán para validar la licencia.
            </Typography>
          </Box>
        </Box>

        {titulo('Datos de la Herramienta')}
        <TextField
          label="Número de Placa"
          placeholder="Ej: 1234-5A"
          value={placa}
          onChange={(e) => setPlaca(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
        />
        <TextField
          label="Marca y Modelo"
          placeholder="Ej: Bajaj Torito"
          value={modelo}
          onChange={(e) => setModelo(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />

        {titulo('Documentos Vehiculares')}
        <Typography sx={{ fontSize: 12, color: 'rgba(0,0,0,0.65)' }}>
          Puedes tomar foto o cargar una imagen desde tu galería.
        </Typography>
        {DOCUMENTOS.map((d) => {
          const listo = subidos[d.clave] === true;
          return (
            <Box
              key={d.clave}
              data-testid={`doc-${d.clave}`}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                p: 1.5,
                borderRadius: '12px',
                border: '2px solid',
                borderColor: listo ? VERDE : '#E0E0E0',
                bgcolor: listo ? '#E8F5E9' : '#FFFFFF',
              }}
            >
              {listo ? (
                <CheckCircleIcon sx={{ color: VERDE }} />
              ) : (
                <UploadFileIcon sx={{ color: BRAND_BLUE }} />
              )}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{d.etiqueta}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                  {subtituloDocumento(d.clave)}
                </Typography>
              </Box>
              {subiendo[d.clave] ? (
                <CircularProgress size={20} thickness={4} aria-label={`Subiendo ${d.etiqueta}`} />
              ) : (
                <Button
                  variant="text"
                  aria-label={`${listo ? 'CAMBIAR' : 'SUBIR'} ${d.etiqueta}`}
                  startIcon={listo ? <RefreshIcon /> : <AddAPhotoIcon />}
                  onClick={() => void _mostrarOpcionesDocumento(d.clave)}
                  sx={{ minHeight: 48, fontWeight: 700 }}
                >
                  {listo ? 'CAMBIAR' : 'SUBIR'}
                </Button>
              )}
            </Box>
          );
        })}

        <Button
          type="submit"
          variant="contained"
          disabled={!todos || busy}
          sx={{
            mt: 1,
            minHeight: 55,
            borderRadius: '10px',
            fontWeight: 700,
            color: '#FFFFFF',
            bgcolor: todos ? BRAND_BLUE : '#757575',
            '&.Mui-disabled': { color: '#FFFFFF', bgcolor: busy ? BRAND_BLUE : '#757575' },
          }}
        >
          {busy ? (
            <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Enviando" />
          ) : (
            'ENVIAR A REVISIÓN'
          )}
        </Button>
      </Box>
    </Box>
  );
}

export default CompletarPerfilConductorPage;
