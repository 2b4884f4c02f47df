import { useColorScheme } from '@/theme/themeContext';
import { type Alignment, alignmentCss } from './alignment';
import { Insets } from './insets';

export interface GoogleMapsAttributionProps {
  insets: Insets;
  alignment: Alignment;
  compact: boolean;
  /** Forces the logo for a dark or light backdrop; undefined follows the active scheme. */
  onDark?: boolean;
}

export const mapsLogoOnDark = 'assets/google/google_maps_logo_white.svg';
export const mapsLogoOnLight = 'assets/google/google_maps_logo_dark.svg';

/** The map provider's logo, shown under maps and place data. */
export function GoogleMapsAttribution({ insets, alignment, compact, onDark }: GoogleMapsAttributionProps) {
  const darkScheme = useColorScheme().brightness === 'dark';
  const dark = onDark ?? darkScheme;
  const place = compact ? alignmentCss('centerLeft') : alignmentCss(alignment);
  return (
    <div style={{ display: 'flex', padding: Insets.css(compact ? Insets.all(0) : insets), ...place }}>
      <img
        src={`${import.meta.env.BASE_URL}${dark ? mapsLogoOnDark : mapsLogoOnLight}`}
        alt="Google Maps"
        style={{ height: 18, objectFit: 'contain', background: 'transparent' }}
      />
    </div>
  );
}
