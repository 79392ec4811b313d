import { createContext, useContext, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

/**
 * Room kept free under a focused field when the page scrolls it into view: the field's own action
 * (a button 52 high with its gap, and an error row) stays visible above the keyboard.
 */
export const fieldActionClearance = 96;

export interface RevealInput {
  /** Current scroll offset of the page. */
  scrollY: number;
  /** Visible height of the page's scrolling body (what the keyboard leaves). */
  viewportHeight: number;
  /** The field's top and bottom edges, measured from the top of the visible body. */
  top: number;
  bottom: number;
  clearance: number;
}

/**
 * The scroll offset that shows the field and the clearance under it, or null when both are
 * already in view. When they do not fit together, the field's top edge wins.
 */
export function revealScrollOffset({
  scrollY,
  viewportHeight,
  top,
  bottom,
  clearance,
}: RevealInput): number | null {
  const wantedBottom = bottom + clearance;
  if (top >= 0 && wantedBottom <= viewportHeight) return null;
  const scrollBy = top < 0 || wantedBottom - top > viewportHeight ? top : wantedBottom - viewportHeight;
  return Math.max(0, scrollY + scrollBy);
}

/** What a scrolling page offers the fields inside it. */
export interface FocusReveal {
  fieldFocused(field: RefObject<HostInstance | null>): void;
  fieldBlurred(field: RefObject<HostInstance | null>): void;
}

const ignore: FocusReveal = { fieldFocused: () => undefined, fieldBlurred: () => undefined };

export const FocusRevealContext = createContext<FocusReveal>(ignore);

/** The page's reveal hooks; outside a scrolling page the calls do nothing. */
export function useFocusReveal(): FocusReveal {
  return useContext(FocusRevealContext);
}
