// The symbols of the go screen, drawn like the kit's icons: one path on the 960-unit grid in currentColor.

import ArrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import CloudOffSvg from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import LinkOffSvg from '@material-symbols/svg-400/outlined/link_off.svg?raw';
import type { IconProps, MIcon } from '../../design/icons.tsx';

function pathOf(svg: string): string {
  const m = /<path d="([^"]+)"/.exec(svg);
  if (!m?.[1]) throw new Error('icon file without a path');
  return m[1];
}

function GoSymbol({ name, d, size = 24, className, title }: IconProps & { name: string; d: string }) {
  return (
    <svg
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      className={className}
      fill="currentColor"
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      focusable="false"
      data-icon={name}
    >
      <path d={d} />
    </svg>
  );
}

const arrowBackD = pathOf(ArrowBackSvg);
const cloudOffD = pathOf(CloudOffSvg);
const linkOffD = pathOf(LinkOffSvg);
export const ArrowBack: MIcon = (p) => <GoSymbol name="arrow_back" d={arrowBackD} {...p} />;
export const CloudOff: MIcon = (p) => <GoSymbol name="cloud_off" d={cloudOffD} {...p} />;
export const LinkOff: MIcon = (p) => <GoSymbol name="link_off" d={linkOffD} {...p} />;
