import { Box, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BACK_CAMERA_NOT_FOUND } from '../../base/startup-errors.ts';
import { CameraError } from '../../platform/ports.ts';
import { appTheme } from '../theme.ts';

function explain(error: unknown): { title: string; body: string } {
  if (error instanceof CameraError && error.code === 'permission-denied') {
    return {
      title: 'Camera access is turned off',
      body:
        'Lookwise needs the camera to take photos. Allow camera access for this app in your ' +
        "phone's settings (or in the browser's site settings), then open Lookwise again.",
    };
  }
  if (error instanceof Error && error.message === BACK_CAMERA_NOT_FOUND) {
    return {
      title: BACK_CAMERA_NOT_FOUND,
      body: 'Lookwise needs a camera on the back of the device, and this device has none that it can use.',
    };
  }
  return { title: 'Lookwise could not start', body: `The camera could not be reached: ${String(error)}` };
}

/** The one page shown when start-up ends without a camera; announced at once. */
export function StartupFailurePage({ error }: { error: unknown }): ReactNode {
  const { title, body } = explain(error);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Box component="main" sx={{ p: 3, minHeight: '100vh', bgcolor: '#000' }}>
        {/* A main landmark may not be an alert itself: the alert is its content. */}
        <div role="alert">
          <Typography component="h1" variant="h5" gutterBottom>
            {title}
          </Typography>
          <Typography>{body}</Typography>
        </div>
      </Box>
    </ThemeProvider>
  );
}
