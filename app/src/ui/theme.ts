import { createTheme } from '@mui/material/styles';

/** Dark Material theme; every screen's background is black at 54 %. */
export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    background: { default: 'rgba(0, 0, 0, 0.54)', paper: '#121212' },
  },
  // Material 3 writes button labels as they are, not in capitals.
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
});
