import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** PLACEHOLDER until the settings screen lands. */
export function SettingsPage(): ReactNode {
  return (
    <Box component="main" sx={{ p: 2 }} data-testid="settings-placeholder">
      <Typography component="h1">Settings placeholder</Typography>
    </Box>
  );
}
