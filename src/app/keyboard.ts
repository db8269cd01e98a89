import { Colors } from './Colors';

/**
 * In the browser the control that the keyboard has reached is ringed, on
 * white as on the header's colour; a tap or click draws no ring. Views are
 * styled by class, which cannot say ":focus-visible", so the rule goes into
 * the page once.
 */
export const FOCUS_MARK_CSS = `:focus-visible { outline: 3px solid ${Colors.TEXTDARK}; outline-offset: 2px; }
input:focus-visible, textarea:focus-visible { outline-offset: 0; }`;

/** Roles that Space acts on, as it does on a button; the views' press handling knows only buttons. */
const SPACE_ROLES = new Set(['checkbox', 'radio', 'switch', 'tab']);

interface KeyTarget {
  getAttribute(name: string): string | null;
  click(): void;
}

interface KeyboardPage {
  head: { appendChild(node: unknown): unknown };
  createElement(tag: 'style'): {
    textContent: string | null;
    setAttribute(name: string, value: string): void;
  };
  addEventListener(
    type: 'keydown',
    listener: (event: { key: string; target: unknown; preventDefault(): void; repeat: boolean }) => void,
  ): void;
}

const isKeyTarget = (target: unknown): target is KeyTarget =>
  typeof target === 'object' && target !== null && 'getAttribute' in target && 'click' in target;

/** Rings the focused control and lets Space press checkboxes, radios, switches and tabs. */
export function keepKeyboardUsable(page: KeyboardPage): void {
  const style = page.createElement('style');
  style.setAttribute('data-focus-mark', '');
  style.textContent = FOCUS_MARK_CSS;
  page.head.appendChild(style);
  page.addEventListener('keydown', (event) => {
    if (event.key !== ' ' || event.repeat || !isKeyTarget(event.target)) return;
    if (!SPACE_ROLES.has(event.target.getAttribute('role') ?? '')) return;
    // Not the page's scrolling: the control is pressed, as a click would.
    event.preventDefault();
    event.target.click();
  });
}
