import { type CameraControllerFactory, UnsupportedError } from '../ports.ts';

// Ports whose web adapters have not landed yet: each use fails loudly with a typed error.
export const unavailable = {
  cameraControllers: {
    create: () => {
      throw new UnsupportedError('the camera controller is not available in this build yet');
    },
  } satisfies CameraControllerFactory,
};
