import type { ReactNode } from 'react';

// Stand-ins for the Material Symbols the app uses (outlined, weight 400, 24-unit grid), drawn here from
// plain strokes and shapes until the symbol package is added; each keeps the symbol's name so the swap is
// a change of import. They paint in currentColor, so colour comes from the surrounding text.

export interface IconProps {
  /** Side in logical pixels; 24 by default. */
  size?: number;
  className?: string;
  /** Accessible name; without one the icon is decorative. */
  title?: string;
}

/** An icon as the kit takes it: a component drawing one symbol. */
export type MIcon = (props: IconProps) => ReactNode;

function Svg({
  name,
  size = 24,
  className,
  title,
  children,
}: IconProps & { name: string; children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      focusable="false"
      data-icon={name}
    >
      {children}
    </svg>
  );
}

const filled = { fill: 'currentColor', stroke: 'none' } as const;

export const ChevronRight: MIcon = (p) => (
  <Svg name="chevron_right" {...p}>
    <path d="M9.5 6.5 15 12l-5.5 5.5" />
  </Svg>
);
export const ExpandMore: MIcon = (p) => (
  <Svg name="expand_more" {...p}>
    <path d="M6.5 9.5 12 15l5.5-5.5" />
  </Svg>
);
export const ExpandLess: MIcon = (p) => (
  <Svg name="expand_less" {...p}>
    <path d="M6.5 14.5 12 9l5.5 5.5" />
  </Svg>
);
export const Close: MIcon = (p) => (
  <Svg name="close" {...p}>
    <path d="M6.5 6.5l11 11m0-11-11 11" />
  </Svg>
);
export const Check: MIcon = (p) => (
  <Svg name="check" {...p}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </Svg>
);
export const Add: MIcon = (p) => (
  <Svg name="add" {...p}>
    <path d="M12 5v14M5 12h14" />
  </Svg>
);
/** The rounded play symbol (filled triangle with rounded corners). */
export const PlayArrowRounded: MIcon = (p) => (
  <Svg name="play_arrow_rounded" {...p}>
    <path d="M9 6.6v10.8a1 1 0 0 0 1.5.86l8.4-5.4a1 1 0 0 0 0-1.72l-8.4-5.4A1 1 0 0 0 9 6.6z" {...filled} />
  </Svg>
);
export const Search: MIcon = (p) => (
  <Svg name="search" {...p}>
    <circle cx="10" cy="10" r="5.5" />
    <path d="M14 14l5.5 5.5" />
  </Svg>
);
export const Notifications: MIcon = (p) => (
  <Svg name="notifications" {...p}>
    <path d="M6 17V11a6 6 0 0 1 12 0v6M4.5 17h15" />
    <path d="M10 20h4" />
  </Svg>
);
export const Palette: MIcon = (p) => (
  <Svg name="palette" {...p}>
    <path d="M12 3.5a8.5 8.5 0 1 0 0 17c1.2 0 1.8-.8 1.8-1.7 0-1.3-1-1.6-1-2.7 0-1 .8-1.6 1.8-1.6H17a3.5 3.5 0 0 0 3.5-3.5c0-4.2-3.8-7.5-8.5-7.5z" />
    <circle cx="7.5" cy="11.5" r="1" {...filled} />
    <circle cx="10" cy="7.5" r="1" {...filled} />
    <circle cx="14.5" cy="7.5" r="1" {...filled} />
  </Svg>
);
export const Lock: MIcon = (p) => (
  <Svg name="lock" {...p}>
    <rect x="5" y="10.5" width="14" height="10" rx="1.5" />
    <path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" />
  </Svg>
);
export const Storage: MIcon = (p) => (
  <Svg name="storage" {...p}>
    <rect x="4" y="4.5" width="16" height="6" rx="1" />
    <rect x="4" y="13.5" width="16" height="6" rx="1" />
    <path d="M7.5 7.5h.01M7.5 16.5h.01" />
  </Svg>
);
export const Language: MIcon = (p) => (
  <Svg name="language" {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M3.5 12h17M12 3.5c-2.5 2.5-3.5 5.3-3.5 8.5s1 6 3.5 8.5c2.5-2.5 3.5-5.3 3.5-8.5s-1-6-3.5-8.5z" />
  </Svg>
);
export const Call: MIcon = (p) => (
  <Svg name="call" {...p}>
    <path d="M5 4.5h3.5l1.5 4-2 1.5a10 10 0 0 0 6 6l1.5-2 4 1.5V19a1.5 1.5 0 0 1-1.5 1.5A15 15 0 0 1 3.5 6 1.5 1.5 0 0 1 5 4.5z" />
  </Svg>
);
export const Videocam: MIcon = (p) => (
  <Svg name="videocam" {...p}>
    <rect x="3.5" y="6.5" width="12" height="11" rx="1.5" />
    <path d="M15.5 10.5l5-3v9l-5-3" />
  </Svg>
);
export const Person: MIcon = (p) => (
  <Svg name="person" {...p}>
    <circle cx="12" cy="8" r="3.5" />
    <path d="M5 19.5c.5-3.5 3.3-5.5 7-5.5s6.5 2 7 5.5" />
  </Svg>
);
export const ChatBubble: MIcon = (p) => (
  <Svg name="chat_bubble" {...p}>
    <path d="M4.5 5.5h15v11H8l-3.5 3.5z" />
  </Svg>
);
export const Delete: MIcon = (p) => (
  <Svg name="delete" {...p}>
    <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2" />
    <path d="M6.5 6.5l1 13h9l1-13M10 10.5v5.5M14 10.5v5.5" />
  </Svg>
);
export const ContentCopy: MIcon = (p) => (
  <Svg name="content_copy" {...p}>
    <rect x="8.5" y="8.5" width="11" height="12" rx="1.5" />
    <path d="M5.5 15.5h-1V4.5a1 1 0 0 1 1-1h9v1" />
  </Svg>
);
export const Share: MIcon = (p) => (
  <Svg name="share" {...p}>
    <circle cx="17.5" cy="5.5" r="2.5" />
    <circle cx="6.5" cy="12" r="2.5" />
    <circle cx="17.5" cy="18.5" r="2.5" />
    <path d="M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9" />
  </Svg>
);
export const Inbox: MIcon = (p) => (
  <Svg name="inbox" {...p}>
    <rect x="4" y="4" width="16" height="16" rx="1.5" />
    <path d="M4 14h4.5a3.5 3.5 0 0 0 7 0H20" />
  </Svg>
);
export const Info: MIcon = (p) => (
  <Svg name="info" {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 11v5.5M12 7.5h.01" />
  </Svg>
);
export const Warning: MIcon = (p) => (
  <Svg name="warning" {...p}>
    <path d="M12 4 21 19.5H3z" />
    <path d="M12 10v4.5M12 17h.01" />
  </Svg>
);
export const QrCode2: MIcon = (p) => (
  <Svg name="qr_code_2" {...p}>
    <rect x="4" y="4" width="6" height="6" />
    <rect x="14" y="4" width="6" height="6" />
    <rect x="4" y="14" width="6" height="6" />
    <path d="M14 14h2.5v2.5H14zM17.5 17.5H20V20h-2.5z" {...filled} />
  </Svg>
);
