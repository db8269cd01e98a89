import { Colors } from '../app/Colors';
import FontAwesome from './icons/FontAwesome';

/**
 * The one look of an on/off setting across the app: the toggle drawn in the
 * main colour when on, grey when off. The row holding it is the switch a
 * screen reader hears (see switchProps); the mark is its picture.
 */
export function ToggleMark({ on, testID }: { on: boolean; testID: string }) {
  return (
    <FontAwesome
      name={on ? 'toggle-on' : 'toggle-off'}
      size={34}
      color={on ? Colors.PRIMARY : Colors.GRAY}
      testID={`${testID}-${on ? 'on' : 'off'}`}
    />
  );
}

/** What a row that turns a setting on and off tells a screen reader; a plain button otherwise. */
export function switchProps(on: boolean | null | undefined) {
  return on === undefined || on === null
    ? ({ accessibilityRole: 'button' } as const)
    : ({ accessibilityRole: 'switch', 'aria-checked': on } as const);
}
