/*
 * Measures how readable the palette is and fails when a listed pair of colours has too little
 * contrast. Each colour string is flattened to opaque channels, those become a luminance, and the
 * two luminances give a ratio that is held against the minimum for the pair's kind. Pairs with
 * known ratios test the arithmetic itself, apart from the palette.
 */
import { AVATAR_COLORS, Colors } from './Colors';

/** The colour a possibly see-through one makes over an opaque ground, as [r, g, b] in 0..255. */
function over(colour: string, ground: string): [number, number, number] {
  // Takes six-digit hex only; a short form such as #fff matches neither pattern and throws.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [1, 2, 3].map((i) => parseInt(hex[i]!, 16)) as [number, number, number];
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (!rgba) throw new Error(`Not a colour: ${colour}`);
  const alpha = Number(rgba[4]);
  // The ground may be see-through too, so it is first laid over white; white matches the hex
  // branch, which ends the recursion. The toast's black at 0.75 over white gives 0 * 0.75 + 255 *
  // 0.25 = 63.75 per channel.
  const under = over(ground, '#ffffff');
  return [1, 2, 3].map((i, k) => Number(rgba[i]) * alpha + under[k]! * (1 - alpha)) as [
    number,
    number,
    number,
  ];
}

/** WCAG 2 relative luminance and contrast ratio. */
function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}
function contrast(foreground: string, background: string): number {
  // Sorted lighter first, so the ratio never falls below 1, whichever of the two is the text.
  const [a, b] = [luminance(over(foreground, background)), luminance(over(background, '#ffffff'))].sort(
    (x, y) => y - x,
  );
  // Black on white gives 1.05 / 0.05 = 21; the added 0.05 also prevents a division by zero.
  return (a! + 0.05) / (b! + 0.05);
}

/** AA: 4.5 for text, 3 for large text (bold from 19, or from 24) and for icons and marks. */
const MINIMUM = { text: 4.5, large: 3, mark: 3 } as const;

const { WHITE } = Colors;
/**
 * Foreground, background, use, kind. A palette pair missing here goes unchecked, while new avatar
 * colours join by themselves.
 */
const PAIRS: [string, string, string, keyof typeof MINIMUM][] = [
  [Colors.TEXTDARK, WHITE, 'headings', 'text'],
  [Colors.TEXTLIGHT, WHITE, 'tips under headings', 'text'],
  [Colors.BLACK, WHITE, 'titles', 'text'],
  [Colors.DARKGRAY, WHITE, 'option texts in settings', 'text'],
  [Colors.GRAY, WHITE, 'secondary text', 'text'],
  [Colors.GRAY, Colors.BUBBLE_OTHER, "times in others' bubbles", 'text'],
  [Colors.BLACK, Colors.BUBBLE_OTHER, "others' messages", 'text'],
  [Colors.PRIMARYDARK, WHITE, 'captions, dialog buttons, links, the active tab', 'text'],
  [Colors.PRIMARYDARK, Colors.BUBBLE_OTHER, "links in others' bubbles", 'text'],
  [Colors.PRIMARYDARK, Colors.PRIMARYVERYLIGHT, 'an unopened notification, "Add Photo"', 'text'],
  [Colors.TAB_INACTIVE, WHITE, 'the tabs not shown', 'text'],
  [Colors.DESTRUCTIVE, WHITE, 'buttons that delete', 'text'],
  [WHITE, Colors.PRIMARYDARK, 'filled buttons, the active event tab, strips', 'text'],
  [WHITE, Colors.OFFLINE_BANNER, 'the offline strip', 'text'],
  [WHITE, Colors.TOAST, 'toasts', 'text'],
  [WHITE, Colors.PRIMARY, 'the header title and its buttons', 'large'],
  [WHITE, Colors.ACTIONDARK, 'the wide "Sync Facebook" button', 'large'],
  [Colors.PRIMARY, WHITE, 'icons, switched-on toggles, the active tab icon', 'mark'],
  [Colors.GRAY, WHITE, 'switched-off toggles', 'mark'],
  ...AVATAR_COLORS.map((colour): [string, string, string, 'text'] => [WHITE, colour, 'initials', 'text']),
];

describe('the palette', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
  ])('measures %s on %s as %p', (foreground, background, ratio) => {
    expect(contrast(foreground, background)).toBeCloseTo(ratio, 2);
  });

  it.each(PAIRS)('reads %s on %s (%s) at AA', (foreground, background, _use, kind) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(MINIMUM[kind]);
  });
});
