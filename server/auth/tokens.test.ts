/*
 * Checks the signing secret, the signed tokens, the random ids and the phone number form, using
 * real files and real cryptography. A fresh temporary folder for each test holds the secret, and
 * the token tests build their signer from it. Times are passed in as fixed values, so expiry is
 * tested without waiting. The refusal cases each turn one good token into a bad value, which
 * verify must answer with null rather than an exception.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, chmodSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { normalisePhoneNumber } from './phone';
import { loadSecret, newNumericId, newUid, SECRET_FILE, TokenSigner, UID_LENGTH } from './tokens';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'tavvo-auth-tokens-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A whole second, so NOW / 1000 is an integer and equals the iat that sign gets by rounding down.
 */
const NOW = Date.UTC(2024, 0, 15, 12, 0, 0);

describe('the signing secret', () => {
  it('is made once, owner-only, and read again on the next start', () => {
    const first = loadSecret(folder);
    const file = path.join(folder, SECRET_FILE);
    // The mode also holds the file type bits; the mask leaves just the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(loadSecret(folder).equals(first)).toBe(true);
    expect(readFileSync(file, 'utf8')).not.toBe('');
  });

  it('is made owner-only again when its file was left readable by others', () => {
    loadSecret(folder);
    const file = path.join(folder, SECRET_FILE);
    // 0o644 & 0o077 is 0o044, not zero, so the next loadSecret has to tighten the mode. It keeps
    // the existing file, because its exclusive write fails with EEXIST.
    chmodSync(file, 0o644);
    loadSecret(folder);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('differs between data folders', () => {
    const other = mkdtempSync(path.join(os.tmpdir(), 'tavvo-auth-tokens-'));
    try {
      expect(loadSecret(other).equals(loadSecret(folder))).toBe(false);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('tokens', () => {
  // A function rather than a constant, because folder is only set once beforeEach has run, after
  // this describe body.
  const signer = () => new TokenSigner(loadSecret(folder));

  it('carry their subject and expiry, and are unique even within one second', () => {
    const tokens = signer();
    const a = tokens.sign('id', { sub: 'someone' }, NOW, 3600);
    const b = tokens.sign('id', { sub: 'someone' }, NOW, 3600);
    // Subject, time and lifetime are the same, so only the random jti can tell the two apart.
    expect(a).not.toBe(b);
    const checked = tokens.verify('id', a, NOW);
    expect(checked?.claims.sub).toBe('someone');
    expect(checked?.claims.exp).toBe(NOW / 1000 + 3600);
    expect(checked?.expired).toBe(false);
    // The expiry moment itself already counts as expired, since verify compares with <=. The
    // result is still not null: the claims of a genuine but expired token are returned.
    expect(tokens.verify('id', a, NOW + 3600 * 1000)?.expired).toBe(true);
  });

  // Puts new claims between the old header and the old signature. The signature covers header and
  // payload together, so it no longer matches.
  const swapPayload = (token: string, claims: Record<string, unknown>) => {
    const [header, , signature] = token.split('.');
    return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
  };

  const refused: [string, (good: string, tokens: TokenSigner) => unknown][] = [
    [
      'a changed subject',
      (good) =>
        swapPayload(good, {
          ...JSON.parse(Buffer.from(good.split('.')[1]!, 'base64url').toString()),
          sub: 'other',
        }),
    ],
    [
      'a later expiry',
      (good) =>
        swapPayload(good, {
          ...JSON.parse(Buffer.from(good.split('.')[1]!, 'base64url').toString()),
          exp: 9e9,
        }),
    ],
    [
      'a changed signature',
      (good) => {
        const [header, payload, signature] = good.split('.');
        const bytes = Buffer.from(signature!, 'base64url');
        // Flipping one bit of the decoded bytes keeps the length at 32, so the refusal comes from
        // comparing the bytes and not from the length check. Editing the last character of the
        // text instead could change nothing, as its two lowest bits are dropped in decoding.
        bytes[0] = bytes[0]! ^ 1;
        return `${header}.${payload}.${bytes.toString('base64url')}`;
      },
    ],
    ['a cut signature', (good) => good.slice(0, -4)],
    ['no signature', (good) => good.split('.').slice(0, 2).join('.') + '.'],
    [
      'the "none" algorithm',
      (good) => {
        // The header differs from the one fixed header that verify accepts, so the token is
        // refused before its signature is looked at.
        const [, payload] = good.split('.');
        return `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${payload}.`;
      },
    ],
    [
      'a token of another kind',
      (_good, tokens) => tokens.sign('google-access', { sub: 'someone' }, NOW, 3600),
    ],
    [
      'a token of another secret',
      () => new TokenSigner(Buffer.alloc(32, 7)).sign('id', { sub: 'someone' }, NOW, 3600),
    ],
    ['two parts', () => 'abc.def'],
    ['not text', () => 42],
    ['an overlong text', (good) => good + 'A'.repeat(5000)],
  ];

  // The make function gets the same signer that verifies, so the token of another kind shares the
  // secret and is refused because each kind has its own derived key.
  it.each(refused)('refuse %s', (_name, make) => {
    const tokens = signer();
    const good = tokens.sign('id', { sub: 'someone' }, NOW, 3600);
    expect(tokens.verify('id', make(good, tokens), NOW)).toBeNull();
  });
});

describe('ids', () => {
  it('uids have 28 letters and digits and do not repeat', () => {
    const uids = new Set(Array.from({ length: 200 }, () => newUid()));
    expect(uids.size).toBe(200);
    for (const uid of uids) expect(uid).toMatch(new RegExp(`^[A-Za-z0-9]{${UID_LENGTH}}$`));
  });

  it('provider ids are digits of the asked length without a leading zero', () => {
    // About one draw in ten starts with 0 before newNumericId replaces it with 1, so fifty rounds
    // are very likely to meet that case.
    for (let i = 0; i < 50; i++) expect(newNumericId(15)).toMatch(/^[1-9]\d{14}$/);
  });
});

describe('phone numbers', () => {
  it.each([
    ['+1 234 567 8910', '+12345678910'],
    ['+44 20 7946 0958', '+442079460958'],
    ['+1 (234) 567-8910', '+12345678910'],
    ['+49.30.1234567', '+49301234567'],
    ['+12345678', '+12345678'],
    ['+123456789012345', '+123456789012345'],
  ])('%j is looked up as %j', (typed, kept) => {
    // For example, "+1 (234) 567-8910" loses its blanks, parentheses and dash and becomes
    // "+12345678910". The last two rows are the limits, 8 and 15 digits.
    expect(normalisePhoneNumber(typed)).toBe(kept);
  });

  it.each([
    ['only the plus', '+'],
    ['empty', ''],
    ['no plus', '12345678910'],
    ['seven digits', '+1234567'],
    ['sixteen digits', '+1234567890123456'],
    ['a plus inside', '+1234+5678910'],
    ['letters', '+1 234 CALL NOW'],
    ['a letter among digits', '+1234567891O'],
    ['other signs', '+1234567;8910'],
    ['overlong blanks', `+12345678${' '.repeat(80)}`],
  ])('%s is refused', (_name, typed) => {
    // The overlong case holds a valid number, but its 9 characters and 80 blanks make 89, above
    // the limit of 64, which is checked before the blanks are dropped.
    expect(normalisePhoneNumber(typed)).toBeNull();
  });
});
