import { cleanName } from './names';

describe('cleanName', () => {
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
