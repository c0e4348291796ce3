/*
 * Renders the logo as live text exposed as one image with a single name. The arrow is an
 * inline-block because a transform has no effect on a plain inline box, and its shift is in em, so
 * it grows with the size: at 20px it rises 1px.
 */
import { palette } from '../theme/palette';
import { fontFamilies } from '../theme/fontFamilies';

interface WayloftLogoProps {
  size: number;
  color?: string;
}

/** The logo word WAY←LOFT; the arrow sits slightly higher than the letters. */
export function WayloftLogo({ size, color = palette.ink }: WayloftLogoProps) {
  return (
    <span
      role="img"
      aria-label="Wayloft"
      style={{
        fontFamily: fontFamilies.sans,
        fontSize: size,
        fontWeight: 800,
        letterSpacing: -0.3,
        lineHeight: 1,
        color,
        whiteSpace: 'nowrap',
      }}
    >
      WAY
      <span style={{ display: 'inline-block', lineHeight: 0.9, transform: 'translateY(-0.05em)' }}>←</span>
      LOFT
    </span>
  );
}
