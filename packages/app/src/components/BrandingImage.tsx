import { Image } from 'react-native';
import icon from '../../assets/branding/generated/velmora-play-icon-512.png';

/** The app's icon as shown inside the app (the landing page's header). Decorative: screen readers skip it. */
export function BrandingImage({ size }: { size: number }) {
  return (
    <Image
      source={icon}
      style={{ width: size, height: size }}
      accessibilityIgnoresInvertColors
      accessible={false}
      resizeMode="contain"
    />
  );
}

