/*
 * Runs the scroll correction against a hand-made page, so no browser is needed. Each case
 * registers the listener, gives one element its computed overflow, sends a scroll event and
 * compares the element's offsets afterwards.
 */
import { keepClippedViewsInPlace } from './clippedViews';

type Listener = (event: { target: unknown }) => void;

/**
 * Styles are looked up by object identity, so a test must register the same element it scrolls.
 * Without an entry the correction finds no style and leaves the offsets alone.
 */
function page() {
  const listeners = new Set<Listener>();
  const styles = new Map<object, { overflowX: string; overflowY: string }>();
  return {
    styles,
    addEventListener: (_type: 'scroll', listener: Listener) => listeners.add(listener),
    removeEventListener: (_type: 'scroll', listener: Listener) => listeners.delete(listener),
    defaultView: { getComputedStyle: (element: never) => styles.get(element)! },
    scroll(target: unknown) {
      for (const listener of listeners) listener({ target });
    },
  };
}

const element = (tagName: string, scrollLeft: number, scrollTop = 0) => ({ tagName, scrollLeft, scrollTop });

describe('clipping views in the browser', () => {
  // In the third row only the horizontal overflow is hidden, so 48 becomes 0 while the vertical 20
  // stays.
  it.each([
    ['a clipping view scrolled sideways goes back', 'DIV', 'hidden', 'hidden', [48, 20], [0, 0]],
    ['a scroll view keeps its place', 'DIV', 'auto', 'scroll', [48, 20], [48, 20]],
    ['a view that clips only across keeps its height scrolled', 'DIV', 'hidden', 'auto', [48, 20], [0, 20]],
    ['a text field keeps its text scrolled', 'INPUT', 'hidden', 'hidden', [48, 0], [48, 0]],
  ])('%s', (_label, tagName, overflowX, overflowY, [left, top], expected) => {
    const doc = page();
    keepClippedViewsInPlace(doc);
    const view = element(tagName, left!, top);
    doc.styles.set(view, { overflowX, overflowY });
    doc.scroll(view);
    expect([view.scrollLeft, view.scrollTop]).toEqual(expected);
  });

  it('does nothing once undone', () => {
    const doc = page();
    const undo = keepClippedViewsInPlace(doc);
    undo();
    const view = element('DIV', 48);
    // Both directions clip, so a listener still attached would reset 48 to 0.
    doc.styles.set(view, { overflowX: 'hidden', overflowY: 'hidden' });
    doc.scroll(view);
    expect(view.scrollLeft).toBe(48);
  });
});
