/**
 * In the browser the screens under the top one of a stack stay in the page,
 * hidden from screen readers (aria-hidden) but not from the keyboard: Tab
 * would walk into a screen nobody sees. This makes every such hidden part
 * that holds controls inert while it is hidden. Parts hidden that hold none
 * (a dialog's dimmed closing area, a badge) keep taking taps.
 */

const MARK = 'data-inert-while-hidden';
const CONTROLS = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

interface HidingElement {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  hasAttribute(name: string): boolean;
  querySelector(selector: string): unknown;
  inert: boolean;
}

interface ObservedPage {
  body: unknown;
  querySelectorAll(selector: string): ArrayLike<HidingElement>;
  defaultView: {
    MutationObserver: new (callback: (records: { target: unknown }[]) => void) => {
      observe(target: unknown, options: object): void;
      disconnect(): void;
    };
  } | null;
}

function follow(element: HidingElement): void {
  const hidden = element.getAttribute('aria-hidden') === 'true';
  if (hidden && !element.inert && element.querySelector(CONTROLS)) {
    element.inert = true;
    element.setAttribute(MARK, '');
  } else if (!hidden && element.hasAttribute(MARK)) {
    element.inert = false;
    element.removeAttribute(MARK);
  }
}

/** Keeps hidden parts with controls inert from now on; returns the undoing. */
export function keepHiddenPartsInert(page: ObservedPage): () => void {
  const View = page.defaultView;
  if (!View) return () => undefined;
  const sweep = () => {
    const touched = page.querySelectorAll(`[aria-hidden], [${MARK}]`);
    for (let i = 0; i < touched.length; i++) follow(touched[i]!);
  };
  // A screen's controls may come after it is hidden, so every change is looked at again.
  const observer = new View.MutationObserver(sweep);
  observer.observe(page.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
  sweep();
  return () => observer.disconnect();
}
