// Wick, the book-shaped mascot: idle blinks, happy hops with raised arms, oops tilts and frowns.
export type MascotMood = 'idle' | 'happy' | 'oops';

export interface MascotProps {
  mood?: MascotMood;
  /**
   * Sets both width and height. The shapes stay on a fixed 120 by 120 viewBox, so another size
   * scales them without touching their coordinates.
   */
  size?: number;
  /**
   * Added after the mascot's own classes, so the mood class stays in place.
   */
  className?: string;
}

/**
 * The accessible name of the drawing in each mood. The Record type makes a new mood fail type
 * checking until it has a label here.
 */
const MOOD_LABEL: Record<MascotMood, string> = { idle: '小书', happy: '开心的小书', oops: '犯愁的小书' };

/**
 * Paints from back to front: the ribbon and pages come before the cover that overlaps them, and
 * the face comes last. Moving the cover below the face would hide the eyes and mouth. The mood
 * also goes into the class name and data-mood, where styles and tests can read it.
 */
export function Mascot({ mood = 'idle', size = 96, className }: MascotProps) {
  // Happy raises the arms, closes the eyes, opens the mouth and adds blush.
  const happy = mood === 'happy';
  // Oops keeps the lowered arms of idle but adds brows, shrinks the eye radius from 5 to 4.2 and
  // turns the mouth down. With both flags false, the idle face remains.
  const oops = mood === 'oops';
  return (
    <svg
      className={`mascot mascot-${mood}${className ? ` ${className}` : ''}`}
      width={size}
      height={size}
      viewBox="0 0 120 120"
      role="img"
      aria-label={MOOD_LABEL[mood]}
      data-mood={mood}
    >
      <ellipse className="mascot-shadow" cx="60" cy="113" rx="25" ry="3.5" />
      <g className="mascot-body">
        <ellipse className="mascot-foot" cx="47" cy="105" rx="8" ry="4.5" />
        <ellipse className="mascot-foot" cx="73" cy="105" rx="8" ry="4.5" />
        {happy ? (
          <>
            <path className="mascot-arm" d="M30 58 Q20 50 17 38" />
            <path className="mascot-arm" d="M90 58 Q100 50 103 38" />
          </>
        ) : (
          <>
            <path className="mascot-arm" d="M30 62 Q21 70 20 80" />
            <path className="mascot-arm" d="M90 62 Q99 70 100 80" />
          </>
        )}
        <path className="mascot-ribbon" d="M70 20 V7 L74.5 10.5 L79 7 V20 Z" />
        <rect className="mascot-pages" x="32" y="19" width="60" height="82" rx="9" />
        <path className="mascot-page-line" d="M90 30 V92" />
        <rect className="mascot-cover" x="27" y="15" width="60" height="83" rx="10" />
        <path className="mascot-spine" d="M37 15 H39 V98 H37 A10 10 0 0 1 27 88 V25 A10 10 0 0 1 37 15 Z" />
        <rect className="mascot-label" x="50" y="80" width="26" height="7" rx="3.5" />
        {oops && (
          <>
            <path className="mascot-line" d="M46 43.5 L56 40" />
            <path className="mascot-line" d="M70 40 L80 43.5" />
          </>
        )}
        {happy ? (
          <g className="mascot-eyes-closed">
            <path className="mascot-line" d="M47 53 Q52 46.5 57 53" />
            <path className="mascot-line" d="M69 53 Q74 46.5 79 53" />
          </g>
        ) : (
          <g className="mascot-eyes">
            <circle className="mascot-ink" cx="52" cy="52" r={oops ? 4.2 : 5} />
            <circle className="mascot-ink" cx="74" cy="52" r={oops ? 4.2 : 5} />
            <circle className="mascot-glint" cx="53.6" cy="50.4" r="1.5" />
            <circle className="mascot-glint" cx="75.6" cy="50.4" r="1.5" />
          </g>
        )}
        {happy && (
          <>
            <ellipse className="mascot-blush" cx="45" cy="62" rx="5" ry="3" />
            <ellipse className="mascot-blush" cx="81" cy="62" rx="5" ry="3" />
          </>
        )}
        {happy ? (
          <path className="mascot-mouth-open" d="M55 61 Q63 74 71 61 Z" />
        ) : oops ? (
          <path className="mascot-line" d="M58 68 Q63 63.5 68 68" />
        ) : (
          <path className="mascot-line" d="M58 63.5 Q63 68.5 68 63.5" />
        )}
      </g>
    </svg>
  );
}
