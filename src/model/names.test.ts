/*
 * Checks the two name cleaners: cleanName removes or replaces breaks and control characters, and
 * nameAsTyped also squeezes runs of blanks.
 */
import { cleanName, nameAsTyped } from './names';

describe('cleanName', () => {
  // A break inside a name becomes a blank so the words stay apart, while other control characters
  // vanish without one.
  it.each([
    ['a name as typed', 'Alice Q Anders', 'Alice Q Anders'],
    ['the return key at the end', 'Alice Q Anders\n', 'Alice Q Anders'],
    ['a Windows line end', 'Alice\r\n', 'Alice'],
    ['a break inside', 'Alice\nAnders', 'Alice Anders'],
    ['a tab inside', 'Alice\tAnders', 'Alice Anders'],
    ['a line separator', 'Alice\u2028Anders', 'Alice Anders'],
    ['other control characters', 'Al\u0000i\u0007ce\u007F\u009B', 'Alice'],
    ['blanks, kept as typed', '  Ann  ', '  Ann  '],
    ['letters of any script', 'Zoë 李 Ørsted', 'Zoë 李 Ørsted'],
    ['nothing but breaks', '\n\n', ''],
  ])('%s', (_label, typed, kept) => {
    expect(cleanName(typed)).toBe(kept);
  });
});

describe('nameAsTyped', () => {
  // In the pasted second line the break first becomes a blank, making three in a row, which are
  // then squeezed to one.
  it.each([
    ['a name as typed', 'Rock Climbers', 'Rock Climbers'],
    ['runs of blanks', 'Rock    Climbers', 'Rock Climbers'],
    ['the return key at the end', 'Rock Climbers\n', 'Rock Climbers'],
    ['a pasted second line', 'Rock\n  Climbers', 'Rock Climbers'],
    ['control characters', 'Ro\u0007ck', 'Rock'],
    ['a blank at the end, kept while typing', 'Rock ', 'Rock '],
  ])('%s', (_label, typed, kept) => {
    expect(nameAsTyped(typed)).toBe(kept);
  });
});
