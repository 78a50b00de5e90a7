import { Platform, type ViewStyle } from 'react-native';

/** A top-left to bottom-right gradient background, drawn by the platform itself. */
export function diagonalGradient(from: string, to: string): ViewStyle {
  const image = `linear-gradient(135deg, ${from}, ${to})`;
  // The web takes the CSS property as it is; native views read their own key for it.
  return (Platform.OS === 'web' ? { backgroundImage: image } : { experimental_backgroundImage: image }) as ViewStyle;
}

/** A soft glow of the given colour around a view. */
export function glowShadow(color: string, opacity: number, blur: number): ViewStyle {
  if (opacity <= 0 || blur <= 0) return {};
  return { boxShadow: `0px 0px ${blur}px 0px ${withAlpha(color, opacity)}` };
}

/** "#RRGGBB" at an opacity, as rgba(). */
export function withAlpha(hex: string, opacity: number): string {
  const h = hex.replace(/^#/, '');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
