// Small line icons the journal needs beyond the shared set.
import type { ReactNode } from 'react';

/**
 * Strokes use currentColor, so an icon takes the text colour around it. It is hidden from
 * assistive technology, so a button showing just an icon needs its own label.
 */
function Svg({ size = 20, children, fill = 'none' }: { size?: number; children: ReactNode; fill?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={fill}
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/**
 * The outline is drawn in both states and filled adds the inner colour, so toggling does not
 * change the shape. An omitted size is passed on as undefined, which lets Svg apply its default of
 * 20.
 */
export const BookmarkIcon = ({ filled = false, size }: { filled?: boolean; size?: number }) => (
  <Svg size={size} fill={filled ? 'currentColor' : 'none'}>
    <path d="M7 4.5h10a1 1 0 0 1 1 1v14l-6-3.8-6 3.8v-14a1 1 0 0 1 1-1Z" />
  </Svg>
);

export const RefreshIcon = ({ size }: { size?: number }) => (
  <Svg size={size}>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4" />
  </Svg>
);

/**
 * Filled as well as stroked, so the rounded outline widens the solid shape slightly beyond its
 * path.
 */
export const PlayIcon = ({ size }: { size?: number }) => (
  <Svg size={size} fill="currentColor">
    <path d="M8 5.5v13l10.5-6.5Z" />
  </Svg>
);

export const StopIcon = ({ size }: { size?: number }) => (
  <Svg size={size} fill="currentColor">
    <rect x="6.5" y="6.5" width="11" height="11" rx="2" />
  </Svg>
);

export const SpeakerIcon = ({ size }: { size?: number }) => (
  <Svg size={size}>
    <path d="M4.5 9.5h3l4.5-4v13l-4.5-4h-3Z" />
    <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
  </Svg>
);

export const LinkIcon = ({ size }: { size?: number }) => (
  <Svg size={size}>
    <path d="M10 14a4 4 0 0 0 5.7 0l3-3A4 4 0 0 0 13 5.3l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3A4 4 0 0 0 11 18.7l1-1" />
  </Svg>
);

export const BackIcon = ({ size }: { size?: number }) => (
  <Svg size={size}>
    <path d="M14.5 5.5 8 12l6.5 6.5" />
  </Svg>
);
