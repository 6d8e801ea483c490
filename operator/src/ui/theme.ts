import { defaultTheme, type RaThemeOptions } from 'react-admin';

// react-admin's blue app bar puts white text at about 3:1; these darker shades keep every text on them
// above the 4.5:1 that operators reading figures all day are owed.
export const consoleTheme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    ...defaultTheme.palette,
    primary: { main: '#1565c0' },
    secondary: { main: '#0d47a1' },
  },
};
