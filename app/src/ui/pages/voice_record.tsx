import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { TopBar } from '../components/top-bar.tsx';

/**
 * PLACEHOLDER for the prompt screen until it lands: the top bar with the back control, and the
 * path of the photo it was opened for.
 */
export function VoiceRecordPage({ imagePath }: { imagePath: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <TopBar showLogo={false} />
      <Box component="main" sx={{ p: 2 }}>
        <Typography data-testid="prompt-image-path">{imagePath}</Typography>
      </Box>
    </Box>
  );
}
