// Keyboard focus for dialogs and stepped cards: focus goes where the learner acts next, never to <body>.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

const FOCUSABLE =
  'button:not(:disabled), [href], input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

function usable(el: Element): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    !el.closest('[inert], [aria-hidden="true"]') &&
    el.getClientRects().length > 0
  );
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll(FOCUSABLE)].filter(usable);
}

/**
 * A modal dialog takes focus when it opens (its first control, else itself), keeps Tab and Shift+Tab
 * inside, and gives focus back to where it was when it closes.
 */
export function useDialogFocus(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const takeFocus = () => {
      const first = focusables(dialog)[0];
      first?.focus({ preventScroll: true });
      return first !== undefined;
    };
    if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
    // A dialog may draw its controls a moment after it opens; it takes focus as soon as they exist.
    let waiting: MutationObserver | undefined;
    if (!takeFocus()) {
      dialog.focus({ preventScroll: true });
      waiting = new MutationObserver(() => {
        if (takeFocus()) waiting?.disconnect();
      });
      waiting.observe(dialog, { childList: true, subtree: true });
    }
    const trap = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = focusables(dialog);
      if (items.length === 0) {
        event.preventDefault();
        dialog.focus();
        return;
      }
      const head = items[0];
      const tail = items[items.length - 1];
      const inside = dialog.contains(document.activeElement);
      if (
        event.shiftKey &&
        (!inside || document.activeElement === head || document.activeElement === dialog)
      ) {
        event.preventDefault();
        tail.focus();
      } else if (!event.shiftKey && (!inside || document.activeElement === tail)) {
        event.preventDefault();
        head.focus();
      }
    };
    document.addEventListener('keydown', trap);
    return () => {
      waiting?.disconnect();
      document.removeEventListener('keydown', trap);
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [ref]);
}

// A step's main control, in order of preference: one marked for it, a choice to make, the step's action.
const STEP_CONTROLS = ['[data-step-focus]', '.choice:not(:disabled)', '.step-actions button:not(:disabled)'];

/**
 * Moves focus to the main control of a card's step whenever `step` changes while the card is active,
 * else to the card itself (give it tabIndex -1), so focus never falls back to <body>.
 */
export function useStepFocus<T extends HTMLElement>(active: boolean, step: unknown): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    const card = ref.current;
    if (!active || !card) return;
    for (const selector of STEP_CONTROLS) {
      const target = [...card.querySelectorAll(selector)].find(usable);
      if (target) return target.focus({ preventScroll: true });
    }
    card.focus({ preventScroll: true });
  }, [active, step]);
  return ref;
}

/**
 * After each screen change (`screen` changes, not the first render) focus goes to the new screen's
 * heading, as soon as it is drawn, so a screen reader starts reading there and Tab starts at the top.
 * Focus the learner already put somewhere on the new screen is left alone.
 */
export function useScreenHeadingFocus(ref: RefObject<HTMLElement | null>, screen: unknown): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const root = ref.current;
    if (!root) return;
    const take = (): boolean => {
      const active = document.activeElement;
      if (active && active !== document.body && active.isConnected) return true;
      const heading = root.querySelector<HTMLElement>('h1');
      if (!heading || !usable(heading)) return false;
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
      return true;
    };
    if (take()) return;
    const waiting = new MutationObserver(() => {
      if (take()) waiting.disconnect();
    });
    waiting.observe(root, { childList: true, subtree: true });
    return () => waiting.disconnect();
  }, [ref, screen]);
}
