// The two fields that describe a favourite place: its name (with a clear button once typed) and a
// free-text reference. Used when a favourite is added and when it is edited.
import Bookmark from '@mui/icons-material/Bookmark';
import Close from '@mui/icons-material/Close';
import Notes from '@mui/icons-material/Notes';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

export function CamposFavorito({
  nombre,
  onNombre,
  referencia,
  onReferencia,
}: {
  nombre: string;
  onNombre: (v: string) => void;
  referencia: string;
  onReferencia: (v: string) => void;
}) {
  return (
    <>
      <TextField
        label="Nombre"
        placeholder="Casa, trabajo, colegio..."
        value={nombre}
        onChange={(e) => onNombre(e.target.value)}
        slotProps={{
          htmlInput: { autoCapitalize: 'words' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Bookmark />
              </InputAdornment>
            ),
            endAdornment: nombre.trim() ? (
              <InputAdornment position="end">
                <IconButton
                  aria-label="Limpiar"
                  title="Limpiar"
                  onClick={() => onNombre('')}
                  sx={{ width: 48, height: 48 }}
                >
                  <Close />
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      <TextField
        label="Referencia"
        placeholder="Ej: portón azul, frente a la botica..."
        value={referencia}
        onChange={(e) => onReferencia(e.target.value)}
        multiline
        minRows={3}
        maxRows={5}
        slotProps={{
          htmlInput: { autoCapitalize: 'sentences' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Notes />
              </InputAdornment>
            ),
          },
        }}
      />
    </>
  );
}
