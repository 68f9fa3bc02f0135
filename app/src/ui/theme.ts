import { createTheme } from '@mui/material/styles';

/** The smallest touch target, in CSS pixels, on every control. */
export const MIN_TOUCH_TARGET = 48;

/** Dark Material theme; every screen's background is black at 54 %. */
export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    background: { default: 'rgba(0, 0, 0, 0.54)', paper: '#121212' },
  },
  components: {
    // Material 3 writes button labels as they are, not in capitals.
    MuiButton: {
      styleOverrides: {
        root: { textTransform: 'none', minHeight: MIN_TOUCH_TARGET, minWidth: MIN_TOUCH_TARGET },
      },
    },
    MuiIconButton: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET, minWidth: MIN_TOUCH_TARGET } } },
    MuiMenuItem: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET } } },
    MuiInputBase: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET } } },
  },
});
