// Line icons drawn on a 24-unit grid; they take the current text colour.
import type { ReactNode } from 'react';

/**
 * The shapes of each icon, without an svg of their own. Icon wraps them in one that sets the
 * stroke, line caps and viewBox, and the shapes inherit these, so a new entry needs only
 * coordinates from 0 to 24 and no colour. An entry with several shapes wraps them in a fragment
 * because each value is a single node. The elements are created once, when the module loads, and
 * reused by every Icon, so they can't depend on props.
 */
const PATHS: Record<string, ReactNode> = {
  home: (
    <>
      <path d="M4 10.5 12 4l8 6.5V19a1 1 0 0 1-1 1h-4.5v-5.5h-5V20H5a1 1 0 0 1-1-1Z" />
    </>
  ),
  learn: (
    <>
      <path d="M4 5.5c2.8-1 5.5-.8 8 1 2.5-1.8 5.2-2 8-1V18c-2.8-1-5.5-.8-8 1-2.5-1.8-5.2-2-8-1Z" />
      <path d="M12 6.5V19" />
    </>
  ),
  review: (
    <>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4.5v4h-4" />
      <path d="M12 8.5V12l2.5 1.8" />
    </>
  ),
  journal: (
    <>
      <rect x="4" y="4.5" width="13" height="15" rx="1.8" />
      <path d="M17 8.5h2.2a.8.8 0 0 1 .8.8V17a2.5 2.5 0 0 1-2.5 2.5H6.5" />
      <path d="M7.5 8.5h6M7.5 12h6M7.5 15.5h3.5" />
    </>
  ),
  stats: (
    <>
      <path d="M5 20V12M10 20V6M15 20v-9M20 20V9" />
    </>
  ),
  me: (
    <>
      <circle cx="12" cy="8.5" r="3.8" />
      <path d="M4.5 20c.9-3.8 3.8-5.8 7.5-5.8s6.6 2 7.5 5.8" />
    </>
  ),
  back: <path d="M14.5 5.5 8 12l6.5 6.5" />,
  chevron: <path d="m9.5 5.5 6.5 6.5-6.5 6.5" />,
  close: <path d="M6 6l12 12M18 6 6 18" />,
  check: <path d="m5 12.5 4.5 4.5L19 7.5" />,
  plus: <path d="M12 5v14M5 12h14" />,
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4 4" />
    </>
  ),
  speaker: (
    <>
      <path d="M4.5 9.5h3l4.5-4v13l-4.5-4h-3Z" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </>
  ),
  camera: (
    <>
      <path d="M4 8.5a1.5 1.5 0 0 1 1.5-1.5h2.3l1.5-2h5.4l1.5 2h2.3A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5Z" />
      <circle cx="12" cy="12.8" r="3.4" />
    </>
  ),
  import: (
    <>
      <path d="M12 4v10.5M7.5 10 12 14.5 16.5 10" />
      <path d="M4.5 15.5V19a1 1 0 0 0 1 1h13a1 1 0 0 0 1-1v-3.5" />
    </>
  ),
  list: (
    <>
      <path d="M9 6.5h11M9 12h11M9 17.5h11" />
      <circle cx="5" cy="6.5" r="1" />
      <circle cx="5" cy="12" r="1" />
      <circle cx="5" cy="17.5" r="1" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 3.5v2.2M12 18.3v2.2M20.5 12h-2.2M5.7 12H3.5M18 6l-1.6 1.6M7.6 16.4 6 18M18 18l-1.6-1.6M7.6 7.6 6 6" />
    </>
  ),
  coffee: (
    <>
      <path d="M5 9.5h11v4.5a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5Z" />
      <path d="M16 10.5h1.5a2.5 2.5 0 0 1 0 5H16" />
      <path d="M8.5 3.5c-.6.9-.6 1.8 0 2.7M12 3.5c-.6.9-.6 1.8 0 2.7" />
    </>
  ),
  heart: <path d="M12 19.5s-7.5-4.4-7.5-10A4 4 0 0 1 12 7a4 4 0 0 1 7.5 2.5c0 5.6-7.5 10-7.5 10Z" />,
  dictation: (
    <>
      <path d="M14.5 4.5 19.5 9.5 9 20H4v-5Z" />
      <path d="m12.5 6.5 5 5" />
    </>
  ),
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5V6a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 6v8A1.5 1.5 0 0 0 6 15.5h2.5" />
    </>
  ),
  mail: (
    <>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
      <path d="m4 7 8 6 8-6" />
    </>
  ),
  download: (
    <>
      <path d="M12 4v11M7.5 10.5 12 15l4.5-4.5" />
      <path d="M5 19.5h14" />
    </>
  ),
  cloud: <path d="M7 18.5a4 4 0 0 1-.6-8 5.5 5.5 0 0 1 10.6-1.3A4.5 4.5 0 0 1 17 18.5Z" />,
  phone: (
    <>
      <rect x="7" y="3.5" width="10" height="17" rx="2" />
      <path d="M11 17.5h2" />
    </>
  ),
  star: <path d="m12 4 2.4 5 5.4.6-4 3.7 1.1 5.3L12 16l-4.9 2.6 1.1-5.3-4-3.7 5.4-.6Z" />,
  sparkle: <path d="M12 3.5 13.8 10l6.7 2-6.7 2L12 20.5 10.2 14l-6.7-2 6.7-2Z" />,
  swap: <path d="M7 7.5h12m-3-3 3 3-3 3M17 16.5H5m3 3-3-3 3-3" />,
  moon: <path d="M19 14.5A7.5 7.5 0 0 1 9.5 5a7.5 7.5 0 1 0 9.5 9.5Z" />,
};

export type IconName = keyof typeof PATHS;

/**
 * Looks the shapes up by name and draws them `size` pixels square. The viewBox stays at 24 units,
 * so the stroke scales with the icon: 1.8 units come to 1.65 pixels at the default 22 and 3.6
 * pixels at 48. A name with no entry in PATHS gives an empty svg that still takes up its space.
 */
export function Icon({ name, size = 22, className }: { name: IconName; size?: number; className?: string }) {
  // currentColor follows the CSS text colour around the icon, and a fill of none keeps closed
  // shapes as outlines. Being aria-hidden, the drawing adds nothing to an accessible name, so a
  // button that holds only an icon needs its own label.
  return (
    <svg
      className={`icon${className ? ` ${className}` : ''}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {PATHS[name]}
    </svg>
  );
}

/** Flame used by the streak badge: filled, so it reads at small sizes. */
export function FlameIcon({ size = 16 }: { size?: number }) {
  // Has its own svg instead of an entry in PATHS: drawn through Icon, the path would also inherit
  // the 1.8 stroke and come out thicker.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M12.6 2.5c.4 3-1.3 4.6-2.8 6.2C8.4 10.2 7 11.8 7 14.4A5 5 0 0 0 12 19.5a5 5 0 0 0 5-5c0-1.9-.8-3.3-1.7-4.5-.2 1.2-.8 2.1-1.8 2.6.5-3.6-.4-7.3-.9-10.1Z"
      />
    </svg>
  );
}

/** Crown for the strongest streak level. */
export function CrownIcon({ size = 20 }: { size?: number }) {
  // The points end at y 17.5 and the band starts at 18.5, which leaves a gap of one unit, about
  // 0.8 pixels at the default size. Much smaller sizes would blur the two shapes together.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M3.5 8 8 11.5 12 5l4 6.5L20.5 8 19 17.5H5Z" />
      <rect fill="currentColor" x="5" y="18.5" width="14" height="2" rx="1" />
    </svg>
  );
}
