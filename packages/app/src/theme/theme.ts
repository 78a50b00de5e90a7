import { MD3DarkTheme, adaptNavigationTheme, type MD3Theme } from 'react-native-paper';
import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';

// Material 3 dark scheme generated (tonal palettes) from the seed #0B5C3B.
const colors: MD3Theme['colors'] = {
  ...MD3DarkTheme.colors,
  primary: '#84D7A8',
  onPrimary: '#003920',
  primaryContainer: '#005231',
  onPrimaryContainer: '#A0F4C3',
  secondary: '#B4CCBB',
  onSecondary: '#203529',
  secondaryContainer: '#364B3F',
  onSecondaryContainer: '#D0E8D6',
  tertiary: '#A3CDDB',
  onTertiary: '#033640',
  tertiaryContainer: '#214C57',
  onTertiaryContainer: '#BFE9F8',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  background: '#0F1511',
  onBackground: '#E7F2EA',
  surface: '#0F1511',
  onSurface: '#E7F2EA',
  surfaceVariant: '#404943',
  onSurfaceVariant: '#C0C9C1',
  outline: '#8A938B',
  outlineVariant: '#404943',
  inverseSurface: '#DEE4DD',
  inverseOnSurface: '#2C322E',
  inversePrimary: '#006C43',
  elevation: {
    level0: 'transparent',
    level1: '#17201A',
    level2: '#1B251E',
    level3: '#1F2A22',
    level4: '#202C24',
    level5: '#233027',
  },
};

// The fonts stay Paper's: Roboto where the device has it, then the platform's own sans-serif
// (a stack ending in sans-serif on the web), never a serif fallback.
export const paperTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors,
};

const { DarkTheme: adapted } = adaptNavigationTheme({ reactNavigationDark: NavigationDarkTheme, materialDark: paperTheme });

export const navigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  colors: { ...NavigationDarkTheme.colors, ...adapted.colors },
};
