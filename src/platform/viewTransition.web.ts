import { flushSync } from 'react-dom';

const styleId = 'tamiro-cross-fade';

/**
 * The browser's view transition: it photographs the page, lets `update` change the DOM at once
 * (React renders synchronously inside it) and cross-fades the old picture into the new page.
 */
export function crossFadeWindow(durationMs: number, update: () => void): boolean {
  if (typeof document.startViewTransition !== 'function') return false;
  let style = document.getElementById(styleId);
  if (!style) {
    style = document.createElement('style');
    style.id = styleId;
    document.head.appendChild(style);
  }
  style.textContent = `::view-transition-group(root), ::view-transition-old(root), ::view-transition-new(root) { animation-duration: ${durationMs}ms; }`;
  document.startViewTransition(() => flushSync(update));
  return true;
}
