import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/**
 * Colours screens use outside the theme's roles. `primary` is the brand red, for surfaces that carry no
 * text (the round free-coins button, the launch picture); `error` fills the error notice under white text.
 */
export const AppColors = {
  primary: '#FD274D',
  error: '#C8102E',
  success: '#198754',
  /** The neutral notice's fill, under white text (11:1). */
  notice: '#37474F',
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
  /** The reward ladder's grey tiles, under white text (6.2:1). */
  rewardNeutral: '#616161',
  /** The keyboard focus ring: blue, so it never reads as the red error border (index.html draws it). */
  focusRing: '#2F7DF6',
} as const;

/**
 * The shades the roles use for text and the fills under text, chosen for a contrast of at least 4.5:1:
 * white on the light theme's primary 5.5:1 (the brand red gives 3.8:1), the primary as text on the light
 * pill 4.7:1; the dark theme takes Material's light-on-dark tones (primary text on its pill 4.7:1, error
 * text 6.6:1 and more).
 */
const LIGHT_PRIMARY = '#D20A3C';
const DARK_PRIMARY = '#FF8FA3';

const light: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: LIGHT_PRIMARY,
    onPrimary: '#FFFFFF',
    primaryContainer: '#FFD9DE',
    onPrimaryContainer: '#40000D',
    secondary: '#E8EEF0',
    onSecondary: '#292626',
    secondaryContainer: '#E8EEF0',
    onSecondaryContainer: '#292626',
    error: '#C8102E',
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
    primary: DARK_PRIMARY,
    onPrimary: '#4A0010',
    primaryContainer: '#5C0014',
    onPrimaryContainer: '#FFD9DE',
    secondary: '#4D3E3E',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#4D3E3E',
    onSecondaryContainer: '#FFFFFF',
    error: '#FF8A80',
    onError: '#4A0010',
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

/** The two Material 3 themes on the brand red 0xFFFD274D, in shades that keep text readable. */
export const AppTheme = { light, dark } as const;
