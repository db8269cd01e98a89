/*
 * Pins which typed numbers come out as one E.164 form, and when a number or its country cannot be
 * told.
 */
import { countryOf, toE164 } from './phoneNumbers';

describe('toE164', () => {
  // A number's own + prefix wins over the given country. The last row has 15 + 60 = 75 characters,
  // over the limit of 64, so it is refused before parsing.
  it.each<[string, string | undefined, string | null]>([
    ['+49 171 1234567', undefined, '+491711234567'],
    ['+491711234567', 'US', '+491711234567'],
    ['0171 1234567', 'DE', '+491711234567'],
    ['00 49 171 1234567', 'DE', '+491711234567'],
    ['011 49 171 1234567', 'US', '+491711234567'],
    ['(415) 555-2671', 'US', '+14155552671'],
    ['415.555.2671', 'US', '+14155552671'],
    ['+1 (415) 555-2671', 'DE', '+14155552671'],
    ['07700 900123', 'GB', '+447700900123'],
    ['0171 1234567', undefined, null],
    ['555-2671', 'US', null],
    ['call me', 'US', null],
    ['', 'US', null],
    [`+1 415 555 2671${' '.repeat(60)}`, 'US', null],
  ])('%s read in %s is %s', (text, country, expected) => {
    expect(toE164(text, country)).toBe(expected);
  });
});

describe('countryOf', () => {
  // No default country is passed here, so a national number yields none.
  it.each<[string, string | undefined]>([
    ['+49 171 1234567', 'DE'],
    ['+1 415 555 2671', 'US'],
    ['0171 1234567', undefined],
    ['', undefined],
  ])('%s is in %s', (text, country) => {
    expect(countryOf(text)).toBe(country);
  });
});
