import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import type { SVGProps } from 'react';
import './fa_icon.css';

type Props = Omit<SVGProps<SVGSVGElement>, 'ref'> & { icon: IconDefinition };

/**
 * A Font Awesome icon drawn straight from its definition, as the library's own component draws it
 * (same markup and class, sized by the font), without that library's runtime at start.
 */
export function FontAwesomeIcon({ icon, className, ...rest }: Props) {
  const [width, height, , , path] = icon.icon;
  return (
    <svg
      data-prefix={icon.prefix}
      data-icon={icon.iconName}
      className={`svg-inline--fa fa-${icon.iconName}${className ? ` ${className}` : ''}`}
      role="img"
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      {...rest}
    >
      {(typeof path === 'string' ? [path] : path).map((d) => (
        <path key={d} fill="currentColor" d={d} />
      ))}
    </svg>
  );
}
