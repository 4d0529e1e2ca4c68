// The bottom tab bar: one button per tab, a highlight that slides to the current tab and follows a
// horizontal swipe across the bar.
import { useRef, useState, type PointerEvent } from 'react';
import { Icon } from '../ui/widgets';
import {
  SWIPE_DEAD_ZONE_PX,
  TAB_LABELS,
  dragHighlightOffset,
  swipeTarget,
  tabWidth,
  type TabId,
} from './navigation';

export interface TabBarProps {
  tabs: readonly TabId[];
  current: TabId;
  onSelect: (tab: TabId) => void;
}

/**
 * Kept in a ref, so pointer events can update it without a render. `startIndex` is frozen at the
 * press, and `moving` turns true once and stays so, even if the pointer comes back near its start.
 */
interface Drag {
  pointerId: number;
  startX: number;
  startIndex: number;
  dx: number;
  moving: boolean;
}

export function TabBar({ tabs, current, onSelect }: TabBarProps) {
  const barRef = useRef<HTMLElement>(null);
  const drag = useRef<Drag | null>(null);
  // A click can follow the release of a swipe. `finish` sets this flag so that the button's click
  // handler ignores that click; the next accepted press clears a flag that no click used up.
  const swallowClick = useRef(false);
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  // `indexOf` gives -1 for a tab outside the set; the highlight then rests on the first tab.
  const index = Math.max(0, tabs.indexOf(current));

  const width = () => tabWidth(barRef.current?.clientWidth ?? 0, tabs.length);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (e.button !== 0 || !e.isPrimary) return;
    swallowClick.current = false;
    drag.current = { pointerId: e.pointerId, startX: e.clientX, startIndex: index, dx: 0, moving: false };
  };

  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    d.dx = e.clientX - d.startX;
    if (!d.moving) {
      // With a dead zone of 6 px, a dx of 5 stops here and the gesture remains a tap; at 6 the
      // swipe begins.
      if (Math.abs(d.dx) < SWIPE_DEAD_ZONE_PX) return;
      d.moving = true;
      try {
        barRef.current?.setPointerCapture(e.pointerId);
      } catch {
        // capture is a nicety; the swipe works without it while the pointer stays on the bar
      }
    }
    // With tabs 70 px wide, a drag of 30 px from tab 2 puts the highlight at 2 * 70 + 30 = 170 px.
    setDragOffset(dragHighlightOffset(d.startIndex, d.dx, width(), tabs.length));
  };

  const finish = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    // Cleared before anything else, so later events of this pointer find no drag and return early.
    drag.current = null;
    if (!d.moving) return;
    swallowClick.current = true;
    setDragOffset(null);
    const target = swipeTarget(d.startIndex, d.dx, width(), tabs.length);
    if (target !== null && tabs[target] !== current) onSelect(tabs[target]);
  };

  // At rest the shift is a percentage of the highlight's own width, so `index * 100%` means
  // `index` whole tabs and needs no measuring. While dragging it is in pixels. The 12px must match
  // the amount `tabWidth` takes off, or the two positions would disagree.
  const highlightStyle =
    dragOffset === null
      ? { width: `calc((100% - 12px) / ${tabs.length})`, transform: `translateX(${index * 100}%)` }
      : { width: `calc((100% - 12px) / ${tabs.length})`, transform: `translateX(${dragOffset}px)` };

  return (
    <nav
      ref={barRef}
      className={`tabbar${dragOffset !== null ? ' tabbar-dragging' : ''}`}
      aria-label="主导航"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
    >
      <span className="tabbar-highlight" style={highlightStyle} aria-hidden="true" />
      {tabs.map((tab) => (
        <button
          key={tab}
          type="button"
          className="tabbar-tab"
          data-tab={tab}
          aria-current={tab === current ? 'page' : undefined}
          onClick={() => {
            if (swallowClick.current) {
              swallowClick.current = false;
              return;
            }
            onSelect(tab);
          }}
        >
          <Icon name={tab} size={22} />
          <span>{TAB_LABELS[tab]}</span>
        </button>
      ))}
    </nav>
  );
}
