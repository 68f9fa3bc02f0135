import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import CenterFocusWeakIcon from '@mui/icons-material/CenterFocusWeak';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { Box, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import type { CameraPictureScreenState } from '../../core/camera-picture-screen-state.ts';
import { type CameraButtons, TURN_OFF_FLASH, UNLOCK_FOCUS, ZOOM_IN, ZOOM_OUT } from './camera-buttons.ts';

export const CAMERA_BUTTON_SIZE = 56;
export const CAMERA_CONTROLS_LABEL = 'Camera controls';

/**
 * Flash, focus, zoom in and zoom out as buttons along the bottom edge of the preview. A press here
 * is no touch on the preview: it never reaches the gestures beneath. A zoom button at the end of
 * the range is marked unavailable but stays focusable, so a screen reader still finds it and says so.
 */
export function CameraButtonRow({
  camera,
  buttons,
}: {
  camera: CameraPictureScreenState;
  buttons: CameraButtons;
}): ReactNode {
  const names = buttons.names(camera);
  const zoomable = buttons.zoomSteps(camera);
  const button = (name: string, onClick: () => void, icon: ReactNode, available = true) => (
    <IconButton
      aria-label={name}
      aria-disabled={available ? undefined : true}
      onClick={onClick}
      sx={{
        width: CAMERA_BUTTON_SIZE,
        height: CAMERA_BUTTON_SIZE,
        color: '#ffffff',
        bgcolor: 'rgba(0, 0, 0, 0.6)',
        '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.75)' },
        '&.Mui-focusVisible': { outline: '3px solid #ffffff', outlineOffset: 2 },
        '&[aria-disabled="true"]': { color: 'rgba(255, 255, 255, 0.45)' },
      }}
    >
      {icon}
    </IconButton>
  );
  return (
    <Box
      role="group"
      aria-label={CAMERA_CONTROLS_LABEL}
      data-testid="camera-controls"
      onPointerDown={(event) => event.stopPropagation()}
      onPointerMove={(event) => event.stopPropagation()}
      onPointerUp={(event) => event.stopPropagation()}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        // The buttons' rows follow the preview's width, not the window's.
        containerType: 'inline-size',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(4, ${CAMERA_BUTTON_SIZE}px)`,
          justifyContent: 'space-evenly',
          gap: 1,
          py: 1,
          '& > *': { pointerEvents: 'auto' },
          // A preview narrower than four buttons (a short window held sideways) takes them two by two.
          [`@container (max-width: ${4 * CAMERA_BUTTON_SIZE + 5 * 8}px)`]: {
            gridTemplateColumns: `repeat(2, ${CAMERA_BUTTON_SIZE}px)`,
          },
        }}
      >
        {button(
          names.flash,
          () => buttons.flash(camera),
          names.flash === TURN_OFF_FLASH ? <FlashOffIcon /> : <FlashOnIcon />,
        )}
        {button(
          names.focus,
          () => buttons.focus(camera),
          names.focus === UNLOCK_FOCUS ? <CenterFocusWeakIcon /> : <CenterFocusStrongIcon />,
        )}
        {button(ZOOM_IN, () => buttons.zoom(camera, 'in'), <ZoomInIcon />, zoomable.in)}
        {button(ZOOM_OUT, () => buttons.zoom(camera, 'out'), <ZoomOutIcon />, zoomable.out)}
      </Box>
    </Box>
  );
}
