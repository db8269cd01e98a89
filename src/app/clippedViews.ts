/**
 * In the browser a view that clips what overflows it can still be scrolled
 * by the page (to bring a focused or clicked element into view), which
 * shifts the tabs' pager half a page sideways and leaves it there. On a
 * phone such a view never scrolls; this keeps it so in the browser.
 */

interface ScrolledElement {
  tagName: string;
  scrollLeft: number;
  scrollTop: number;
}

interface PageDocument {
  addEventListener(type: 'scroll', listener: (event: { target: unknown }) => void, capture: boolean): void;
  removeEventListener(type: 'scroll', listener: (event: { target: unknown }) => void, capture: boolean): void;
  defaultView: { getComputedStyle(element: never): { overflowX: string; overflowY: string } } | null;
}

const isElement = (target: unknown): target is ScrolledElement =>
  typeof target === 'object' && target !== null && 'tagName' in target && 'scrollLeft' in target;

/** Puts every clipping view that the page scrolled back in place; returns the undoing. */
export function keepClippedViewsInPlace(page: PageDocument): () => void {
  const onScroll = (event: { target: unknown }) => {
    const { target } = event;
    // Views are divs; text fields scroll their own text and are left alone.
    if (!isElement(target) || target.tagName !== 'DIV') return;
    if (target.scrollLeft === 0 && target.scrollTop === 0) return;
    const style = page.defaultView?.getComputedStyle(target as never);
    if (!style) return;
    if (style.overflowX === 'hidden' && target.scrollLeft !== 0) target.scrollLeft = 0;
    if (style.overflowY === 'hidden' && target.scrollTop !== 0) target.scrollTop = 0;
  };
  page.addEventListener('scroll', onScroll, true);
  return () => page.removeEventListener('scroll', onScroll, true);
}
