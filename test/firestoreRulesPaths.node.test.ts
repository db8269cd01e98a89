/**
 * firestore.rules read as text, offline: it names the same documents as the
 * local rules (any other path is refused by both), and the private documents'
 * fields and token form as the local rules check them; both rule files close
 * what they open. What a rule allows is the rules table's to say, on the
 * emulator (`npm run test:firebase`).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { RULE_PATHS } from '../server/rules';
import { PRIVATE_ACCOUNT_FIELDS } from '../server/rules/privateAccount';
import { FEED_TOKEN_PATTERN } from '../src/model/calendarFeed';

const RULES = readFileSync(path.join(__dirname, '../firestore.rules'), 'utf8');
const DOCUMENTS_ROOT = '/databases/{database}/documents';

/** Each `match` block's whole path and its own text (nested blocks included). */
function matchBlocks(source: string): { path: string; body: string }[] {
  const text = source.replace(/\/\/.*$/gm, '');
  const blocks: { path: string; body: string }[] = [];
  const open: { path: string | null; start: number }[] = [];
  // A match's header holds braces of its own ({uid}), so it is read as one token.
  for (const token of text.matchAll(/match\s+(\S+)\s*\{|[{}]/g)) {
    const at = token.index + token[0].length;
    if (token[0] === '}') {
      const closed = open.pop()!;
      if (closed.path !== null) blocks.push({ path: closed.path, body: text.slice(closed.start, at) });
    } else {
      const parent = [...open].reverse().find((entry) => entry.path !== null)?.path ?? '';
      open.push({ path: token[1] === undefined ? null : `${parent}${token[1]}`, start: at });
    }
  }
  expect(open).toEqual([]);
  return blocks;
}

const blocks = matchBlocks(RULES);
const shape = (pattern: string) => pattern.replace(/\{\w+\}/g, '{}');
const documents = blocks
  .map((block) => block.path)
  .filter((found) => found.startsWith(`${DOCUMENTS_ROOT}/`))
  .map((found) => shape(found.slice(DOCUMENTS_ROOT.length + 1)));

it('names exactly the documents the local rules route, nothing with a wildcard of many segments', () => {
  expect(documents.sort()).toEqual(RULE_PATHS.map(shape).sort());
  expect(RULES).not.toMatch(/\{\w+=\*\*\}/);
});

function blockOf(documentPath: string): string {
  const found = blocks.find((block) => shape(block.path) === shape(`${DOCUMENTS_ROOT}/${documentPath}`));
  if (!found) throw new Error(`firestore.rules has no rule for ${documentPath}`);
  return found.body;
}

it.each(['firestore.rules', 'storage.rules'])('%s closes every bracket it opens, in order', (file) => {
  // A slip here would leave rules that only the deploy or the emulators find out.
  const source = readFileSync(path.join(__dirname, '..', file), 'utf8');
  const pairs: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
  const open: string[] = [];
  for (let i = 0; i < source.length; i++) {
    const char = source[i]!;
    if (char === '/' && source[i + 1] === '/') {
      const end = source.indexOf('\n', i);
      i = end < 0 ? source.length : end;
    } else if (char === "'" || char === '"') {
      // A text ends at the next unescaped quote of its kind.
      for (i++; i < source.length && source[i] !== char; i++) if (source[i] === '\\') i++;
      if (i >= source.length) throw new Error(`${file}: a text is opened and never closed`);
    } else if (char === '(' || char === '[' || char === '{') open.push(char);
    else if (char in pairs) expect([i, open.pop()]).toEqual([i, pairs[char]]);
  }
  expect(open).toEqual([]);
});

it.each(['firestore.rules', 'storage.rules'])('%s slices texts and lists only in the `x[a:b]` form', (file) => {
  // An open-ended slice (`x[a:]`, `x[:b]`) is not in the rules language's documented form.
  // Comments and the character classes of patterns (`[:space:]`) are no slices.
  const code = readFileSync(path.join(__dirname, '..', file), 'utf8')
    .replace(/\/\/.*$/gm, '')
    .replace(/\[:[a-z]+:\]/g, '');
  expect(code.match(/\[[^\][]*:\s*\]|\[\s*:[^\][]*\]/g) ?? []).toEqual([]);
});

it('keeps to the private account’s own fields', () => {
  const listed = /hasOnly\(\[([^\]]*)\]\)/.exec(blockOf('users/{uid}/private/account'))?.[1];
  expect(listed?.split(',').map((field) => field.trim().replace(/'/g, ''))).toEqual([
    ...PRIVATE_ACCOUNT_FIELDS,
  ]);
});

it('takes a calendar feed token of the form the feed addresses hold', () => {
  const pattern = /token\.matches\('([^']*)'\)/.exec(blockOf('users/{uid}/private/calendarFeed'))?.[1];
  expect(pattern).toBe(FEED_TOKEN_PATTERN.source);
});
