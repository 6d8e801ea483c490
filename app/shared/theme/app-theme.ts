import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Colours screens use outside the theme's roles. */
export const AppColors = {
  primary: '#FD274D',
  error: '#EF0E36',
  success: '#198754',
  fieldBorder: '#E1E8ED',
  avatarPlaceholder: '#AAB8C2',
  paymentBorder: '#AAB8C2',
  statusDone: '#198754',
  statusOpen: '#B7791F',
  inactiveFab: '#292626',
  scrim: 'rgba(0, 0, 0, 0.7)',
  warning: '#FFB020',
  boosterOn: '#2EC27E',
  boosterOff: '#9E9E9E',
} as const;

const light: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: AppColors.primary,
    onPrimary: '#FFFFFF',
    primaryContainer: '#FFD9DE',
    onPrimaryContainer: '#40000D',
    secondary: '#E8EEF0',
    onSecondary: '#292626',
    secondaryContainer: '#E8EEF0',
    onSecondaryContainer: '#292626',
    error: AppColors.error,
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#000000',
    onSurfaceVariant: '#5B5F63',
    surfaceVariant: '#F1F4F6',
    background: '#FFFFFF',
    onBackground: '#000000',
    outline: AppColors.fieldBorder,
    elevation: { ...MD3LightTheme.colors.elevation, level1: '#F7F8FA', level2: '#F1F4F6', level3: '#ECEFF2' },
  },
};

const dark: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: AppColors.primary,
    onPrimary: '#FFFFFF',
    primaryContainer: '#5C0014',
    onPrimaryContainer: '#FFD9DE',
    secondary: '#4D3E3E',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#4D3E3E',
    onSecondaryContainer: '#FFFFFF',
    error: AppColors.error,
    onError: '#000000',
    surface: '#121212',
    onSurface: '#FFFFFF',
    onSurfaceVariant: '#C9C2C2',
    surfaceVariant: '#3A3232',
    background: '#292626',
    onBackground: '#FFFFFF',
    outline: '#5A4E4E',
    elevation: { ...MD3DarkTheme.colors.elevation, level1: '#1E1B1B', level2: '#332D2D', level3: '#3A3333' },
  },
};

/** The two Material 3 themes, both on the primary 0xFFFD274D. */
export const AppTheme = { light, dark } as const;
