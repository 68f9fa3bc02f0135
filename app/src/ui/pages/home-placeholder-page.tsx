import SettingsIcon from '@mui/icons-material/Settings';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { CameraDescription } from '../../platform/ports.ts';
import { useNavigator } from '../navigation/page-stack.tsx';

/**
 * PLACEHOLDER for the home route until the camera screen and the top bar land: it names the
 * camera that start-up chose and opens the settings.
 */
export function HomePlaceholderPage({ camera }: { camera: CameraDescription }): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <AppBar position="static" sx={{ bgcolor: 'rgba(0, 0, 0, 0.54)' }}>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, fontSize: 18 }}>
            Lookwise
          </Typography>
          <IconButton aria-label="Settings" onClick={() => void navigator.pushNamed('/settings')}>
            <SettingsIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 2 }} data-testid="home-placeholder">
        <Typography>Camera screen placeholder. Camera: {camera.label || camera.name}</Typography>
      </Box>
    </Box>
  );
}
