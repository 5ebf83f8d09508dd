// Font Awesome glyphs drawn as inline SVG. Each glyph is imported on its own, so only the glyphs
// the app uses reach the bundle. Sized like an icon font: the glyph is `size` units high.
import type { IconDefinition } from '@fortawesome/fontawesome-common-types';
import type { CSSProperties } from 'react';

export function FaIcon({
  icon,
  size = 14,
  color = 'currentColor',
  style,
}: {
  icon: IconDefinition;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  const [width, height, , , path] = icon.icon;
  const paths = Array.isArray(path) ? path : [path];
  return (
    <svg
      data-icon={`${icon.prefix}-${icon.iconName}`}
      viewBox={`0 0 ${width} ${height}`}
      width={(size * width) / height}
      height={size}
      fill={color}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'inline-block', flexShrink: 0, ...style }}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
