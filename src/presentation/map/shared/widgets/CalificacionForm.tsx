// The rating form that both sides fill after a finished trip: a header card, five stars with their
// caption, the tags that fit the stars, an optional comment and the save button. The page says who
// rates; the form keeps the choices and saves through the rating service.
import CheckIcon from '@mui/icons-material/Check';
import NotesIcon from '@mui/icons-material/Notes';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { useNavigator } from '../../../../core/navigation/context';
import { rutaDePantalla } from '../../../../core/startup/pantallas';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { useMountedRef } from '../../../../core/ui/hooks';
import { showSnackBar } from '../../../../core/ui/overlays';
import { useOcupado } from '../../../../core/ui/useOcupado';
import { calificarViaje, type QuienCalifica } from '../services/CalificacionService';
import { textoDeError } from '../utils/debug_log';

/** What one side's form says and offers. */
export interface TextosCalificacion {
  tituloPagina: string;
  tituloTarjeta: string;
  /** Tags for 4 or 5 stars, then for 1 to 3. */
  tagsPositivos: readonly string[];
  tagsNegativos: readonly string[];
  /** Captions of 5, 4, 3 and 2 stars; any other count reads "Mala experiencia". */
  textos: readonly [string, string, string, string];
  seccionPositiva: string;
  pistaComentario: string;
  filasComentario: { min: number; max: number };
}

export const TEXTOS_PASAJERO: TextosCalificacion = {
  tituloPagina: 'Calificar viaje',
  tituloTarjeta: 'Califica al conductor',
  tagsPositivos: ['Buen trato', 'Manejo seguro', 'Llegó rápido', 'Vehículo limpio', 'Ruta correcta'],
  tagsNegativos: [
    'Demoró en llegar',
    'Manejo inseguro',
    'Mal trato',
    'Vehículo descuidado',
    'Ruta incorrecta',
  ],
  textos: ['Excelente servicio', 'Buen servicio', 'Servicio regular', 'Debe mejorar'],
  seccionPositiva: 'Lo mejor del servicio',
  pistaComentario: 'Escribe algún detalle del servicio',
  filasComentario: { min: 2, max: 3 },
};

export const TEXTOS_CONDUCTOR: TextosCalificacion = {
  tituloPagina: 'Calificar pasajero',
  tituloTarjeta: 'Califica al pasajero',
  tagsPositivos: ['Puntual', 'Amable', 'Buena ubicación', 'Pago rápido', 'Buen trato'],
  tagsNegativos: [
    'Tardó en salir',
    'Ubicación incorrecta',
    'Problema al pagar',
    'Mal trato',
    'Canceló tarde',
  ],
  textos: ['Excelente pasajero', 'Buen pasajero', 'Experiencia regular', 'Debe mejorar'],
  seccionPositiva: 'Lo mejor del pasajero',
  pistaComentario: 'Agrega algún detalle si lo necesitas',
  filasComentario: { min: 3, max: 5 },
};

export const _tagsDisponibles = (t: TextosCalificacion, estrellas: number): readonly string[] =>
  estrellas >= 4 ? t.tagsPositivos : t.tagsNegativos;

export function _textoEstrellas(t: TextosCalificacion, estrellas: number): string {
  const i = 5 - estrellas;
  return i >= 0 && i < 4 ? t.textos[i] : 'Mala experiencia';
}

export interface CalificacionFormProps {
  quien: QuienCalifica;
  viajeId: string;
  textos: TextosCalificacion;
  /** The header card, drawn by the page. */
  encabezado: ReactNode;
}

export function CalificacionForm({ quien, viajeId, textos, encabezado }: CalificacionFormProps) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const colors = useTuvaroColors();
  const [estrellas, setEstrellasState] = useState(5);
  const [tags, setTags] = useState<string[]>([]);
  const [comentario, setComentario] = useState('');
  const { ocupado: busy, ejecutar } = useOcupado();

  const _setEstrellas = (n: number) => {
    setEstrellasState(n);
    setTags([]);
  };
  const _toggleTag = (tag: string) =>
    setTags((actual) => (actual.includes(tag) ? actual.filter((t) => t !== tag) : [...actual, tag]));

  const _guardar = () =>
    ejecutar(async () => {
      try {
        await calificarViaje(quien, viajeId, { estrellas, comentario, tags });
        if (mounted.current) {
          void nav.replaceStack(
            rutaDePantalla({ tipo: quien === 'pasajero' ? 'homePasajero' : 'homeConductor' }),
          );
        }
      } catch (e) {
        if (mounted.current) void showSnackBar(`No se pudo guardar la calificación: ${textoDeError(e)}`);
      }
    });

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 800 }}>
            {textos.tituloPagina}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        onSubmit={(ev) => {
          ev.preventDefault();
          void _guardar();
        }}
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        {encabezado}
        <Card variant="outlined" sx={{ p: 2, borderRadius: '18px', textAlign: 'center' }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
            {textos.tituloTarjeta}
          </Typography>
          <Typography sx={{ color: 'text.secondary', fontWeight: 600 }} data-testid="texto-estrellas">
            {_textoEstrellas(textos, estrellas)}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }} role="group" aria-label="Estrellas">
            {[1, 2, 3, 4, 5].map((i) => (
              <IconButton
                key={i}
                aria-label={i === 1 ? '1 estrella' : `${i} estrellas`}
                aria-pressed={i <= estrellas}
                onClick={() => _setEstrellas(i)}
                sx={{ width: 52, height: 52 }}
              >
                {i <= estrellas ? (
                  <StarIcon sx={{ fontSize: 36, color: colors.gold }} />
                ) : (
                  <StarBorderIcon sx={{ fontSize: 36, color: 'text.secondary' }} />
                )}
              </IconButton>
            ))}
          </Box>
        </Card>
        <Box>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 800 }}>
            {estrellas >= 4 ? textos.seccionPositiva : 'Qué debería mejorar'}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Selecciona una o más opciones si corresponde.
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {_tagsDisponibles(textos, estrellas).map((tag) => {
            const elegido = tags.includes(tag);
            return (
              <Chip
                key={tag}
                label={tag}
                clickable
                aria-pressed={elegido}
                color={elegido ? 'primary' : 'default'}
                variant={elegido ? 'filled' : 'outlined'}
                onClick={() => _toggleTag(tag)}
                sx={{ minHeight: 48, fontWeight: 600 }}
              />
            );
          })}
        </Box>
        <TextField
          label="Comentario opcional"
          placeholder={textos.pistaComentario}
          value={comentario}
          onChange={(ev) => setComentario(ev.target.value)}
          multiline
          minRows={textos.filasComentario.min}
          maxRows={textos.filasComentario.max}
          slotProps={{
            htmlInput: { autoCapitalize: 'sentences' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <NotesIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          type="submit"
          variant="contained"
          size="large"
          fullWidth
          disabled={busy}
          startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <CheckIcon />}
          sx={{ minHeight: 52, fontWeight: 800 }}
        >
          {busy ? 'Guardando...' : 'Guardar calificación'}
        </Button>
      </Box>
    </Box>
  );
}

/** The header card of a rating page: an icon in a small rounded box, a title and a line. */
export function _RatingHeader({
  icono,
  titulo,
  texto,
  fondo,
  color,
  colorIcono,
}: {
  icono: ReactNode;
  titulo: string;
  texto: ReactNode;
  fondo: string;
  color: string;
  colorIcono: string;
}) {
  return (
    <Card
      elevation={0}
      sx={{
        p: 2,
        borderRadius: '18px',
        bgcolor: fondo,
        color,
        display: 'flex',
        gap: 2,
        alignItems: 'center',
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '14px',
          bgcolor: 'rgba(255,255,255,0.7)',
          color: colorIcono,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        {icono}
      </Box>
      <Box>
        <Typography variant="h6" component="p" sx={{ fontWeight: 800, color }}>
          {titulo}
        </Typography>
        <Typography variant="body2" sx={{ color, whiteSpace: 'pre-line' }} data-testid="rating-header-texto">
          {texto}
        </Typography>
      </Box>
    </Card>
  );
}
