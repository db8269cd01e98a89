/** The stored form of documents, encoded field by field and reused for the values a write left alone. */
import { arrayUnion } from '../../src/model/FieldValue';
import { Timestamp } from '../../src/model/Timestamp';
import { encodeValue } from '../../src/model/wire/store';
import { applySet, applyUpdate, type DocData, encodeDocument } from './documents';

/**
 * Compares `encodeDocument` with a plain reference: the whole document through `encodeValue`, then
 * into JSON, with nothing reused. Documents are built with `applySet` and `applyUpdate`, because
 * the reuse depends on an update keeping the very same objects for the values it leaves alone. The
 * tests cover new documents, updates passed with their previous document, and refusals on both of
 * these ways.
 */
const whole = (data: DocData) => JSON.stringify(encodeValue(data));

describe('encodeDocument', () => {
  // Values whose text could differ between the two ways of encoding: quotes and U+2028 need care
  // in strings, -0 is written as 0, and the key '1' is enumerated before the others wherever it
  // was added.
  const base = applySet({
    title: 'Picnic "at" the park \u2028',
    n: -0,
    when: new Timestamp(1_900_000_000, 5),
    host: { uid: 'alice', photo: '', nested: { deep: [1, 'two', null, { three: true }] } },
    invited: ['alice', 'bob'],
    empty: {},
    list: [],
    '1': 'a field named like an index',
  });

  it('gives the JSON of the whole wire value', () => {
    expect(encodeDocument('events/e1', base)).toBe(whole(base));
    expect(encodeDocument('events/e1', {})).toBe('{}');
    const typed = { $type: 'looks like a wire tag', n: 1 };
    expect(encodeDocument('events/e1', typed)).toBe(whole(typed));
  });

  it('gives the same JSON after updates that share the untouched values', () => {
    const updated = applyUpdate(base, {
      title: 'Later',
      'host.photo': 'p.png',
      invited: arrayUnion('carol'),
    });
    // Reuse goes by object identity, so an equal copy would not do. `host` and `invited` are new
    // objects after this update and are encoded afresh.
    expect(updated.when).toBe(base.when);
    expect(encodeDocument('events/e1', updated, base)).toBe(whole(updated));
    const again = applyUpdate(updated, { n: 2 });
    expect(encodeDocument('events/e1', again, updated)).toBe(whole(again));
    // Each map, list and time was encoded by the calls before, so here their JSON comes from the
    // kept strings.
    expect(encodeDocument('events/e1', again, again)).toBe(whole(again));
  });

  it('still refuses what a write brings in beside values it shares', () => {
    // Fills the kept JSON for the values of `base` first, so the refusals below happen with reuse
    // in play.
    encodeDocument('events/e1', applyUpdate(base, { n: 1 }), base);
    const refused = (data: DocData) => () => encodeDocument('events/e1', data, base);
    expect(refused(applyUpdate(base, { bad: { 'a.b': 1 } }))).toThrow(/contains "."/);
    expect(refused(applyUpdate(base, { bad: 'x\ud800' }))).toThrow(/well-formed/);
    // Writing below `host` copies that map, so it counts as a new value and is checked again in
    // full.
    expect(refused(applyUpdate(base, { 'host.bad': ['x\udc00'] }))).toThrow(/well-formed/);
    expect(refused({ ...base, gone: undefined })).toThrow(/"gone" is undefined/);
    expect(refused(applyUpdate(base, { big: 'x'.repeat(1_000_001) }))).toThrow(/larger than/);
  });

  // No previous document is passed, so these go through the walk of the whole document. The last
  // row has 400,000 letters but 1,200,000 bytes: the size limit counts UTF-8 bytes, not string
  // length.
  it.each([
    ['a dotted name inside a map', { host: { inner: { 'a.b': 1 } } }, /contains "."/],
    ['a reserved name inside a list', { list: [{ __x__: 1 }] }, /reserved/],
    ['a lone surrogate deep in a list', { list: [['ok', 'x\udc00']] }, /holds text that is not well-formed/],
    [
      'an array union below the top',
      { host: { tags: arrayUnion('a') } },
      /holds an arrayUnion below the top/,
    ],
    ['an undefined field inside a map', { host: { uid: undefined } }, /"uid" is undefined/],
    ['a number that is not finite', { host: { n: Number.NaN } }, /finite/],
    ['a value of another kind', { f: () => 1 }, /Unsupported value/],
    ['an object of a class', { at: new (class Spot {})() }, /Unsupported value/],
    ['nesting past the limit', { deep: nested(20) }, /deeper than 20/],
    ['three-byte letters past the size', { text: '\u20ac'.repeat(400_000) }, /larger than/],
  ])('refuses a new document holding %s', (_, data, message) => {
    expect(() => encodeDocument('events/e1', data as DocData)).toThrow(message);
  });

  it('stores times, tagged maps and texts near the size as their wire form', () => {
    // Just inside the limits: `nested(19)` puts its leaf at depth 20, the deepest allowed, and
    // 300,000 three-byte letters make 900,000 bytes.
    const data = applySet({
      at: new Date(Date.UTC(2031, 4, 4)),
      tagged: { $type: 'mine', inner: { $type: 'too' } },
      deep: nested(19),
      text: '\u20ac'.repeat(300_000),
    });
    expect(encodeDocument('events/e1', data)).toBe(whole(data));
  });
});

/**
 * Wraps a leaf in `levels` maps. As a field's value the outermost map is at depth 1, so the leaf
 * is at `levels` + 1: 20 levels reach 21 and are refused.
 */
function nested(levels: number): unknown {
  let value: unknown = 'leaf';
  for (let i = 0; i < levels; i++) value = { down: value };
  return value;
}
