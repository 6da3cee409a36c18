// The app bar of a pushed page: a back button (48 px) and the page's title.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../navigation/context';

export function PageAppBar({ titulo, onBack }: { titulo: string; onBack?: () => void }) {
  const nav = useNavigator();
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton
          edge="start"
          aria-label="Volver"
          onClick={onBack ?? (() => nav.maybePop())}
          sx={{ width: 48, height: 48 }}
        >
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 800, flex: 1 }} noWrap>
          {titulo}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
