// The app's palette and its Material 3 theme. The colour scheme is generated
// from the primary colour as seed (tonal-spot, light, standard contrast) and
// handed to react-native-paper; the page background is always the palette's.
// There is no dark scheme.
import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// ARGB 0xFF...... as CSS hex.
export const palette = {
  primary: '#173B35',
  background: '#FAF9F4',
  accent: '#EF765B',
  mint: '#DFF3E8',
  white: '#FFFFFF',
} as const;

export const SEED_COLOR = 0xff173b35;

/** 0xAARRGGBB → "#rrggbb" (the alpha of a scheme colour is always opaque). */
export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function argbToRgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** `base` with `overlay` laid over it at the given opacity, as "#rrggbb". */
function blend(base: number, overlay: number, opacity: number): string {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - opacity) + ((overlay >> shift) & 0xff) * opacity);
  return argbToHex((channel(16) << 16) | (channel(8) << 8) | channel(0));
}

// Opacities of the primary colour over the surface for paper's elevation levels 1–5.
const ELEVATION_OVERLAYS = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

export const colorScheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);

function paperColors(scheme: DynamicScheme): MD3Theme['colors'] {
  const hex = argbToHex;
  return {
    ...MD3LightTheme.colors,
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: palette.background,
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceDisabled: argbToRgba(scheme.onSurface, 0.12),
    onSurfaceDisabled: argbToRgba(scheme.onSurface, 0.38),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: argbToRgba(scheme.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: blend(scheme.surface, scheme.primary, ELEVATION_OVERLAYS[0]),
      level2: blend(scheme.surface, scheme.primary, ELEVATION_OVERLAYS[1]),
      level3: blend(scheme.surface, scheme.primary, ELEVATION_OVERLAYS[2]),
      level4: blend(scheme.surface, scheme.primary, ELEVATION_OVERLAYS[3]),
      level5: blend(scheme.surface, scheme.primary, ELEVATION_OVERLAYS[4]),
    },
  };
}

export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: paperColors(colorScheme),
};
