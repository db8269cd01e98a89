/**
 * What the web's and the phone's Firestore wrappers hand their SDK: live
 * listeners include metadata changes (so a confirmed own write is seen
 * again), and a set's options reach the SDK.
 */
import type { FirestoreSdk } from './store';

type Calls = Record<string, unknown[][]>;

// Named "mock…" so the stand-ins below may use them.
function mockRecorder(calls: Calls) {
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      (calls[name] ??= []).push(args);
      return name === 'onSnapshot' ? () => undefined : Promise.resolve();
    };
  return { onSnapshot: record('onSnapshot'), setDoc: record('setDoc') };
}

const mockWebCalls: Calls = {};
const mockNativeCalls: Calls = {};

jest.mock('firebase/firestore', () => ({
  ...jest.requireActual<object>('firebase/firestore'),
  ...mockRecorder(mockWebCalls),
}));
// The phone's SDK needs the native app; only the calls the wrapper makes are stood in for.
jest.mock('@react-native-firebase/firestore', () => ({
  ...mockRecorder(mockNativeCalls),
  Timestamp: class {},
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the SDKs are stood in for
const { webFirestoreSdk } = require('./firestoreWeb') as { webFirestoreSdk: FirestoreSdk };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
const { nativeFirestoreSdk } = require('./firestoreNative') as { nativeFirestoreSdk: FirestoreSdk };

describe.each<[string, FirestoreSdk, Calls]>([
  ['the web', webFirestoreSdk, mockWebCalls],
  ['the phone', nativeFirestoreSdk, mockNativeCalls],
])('%s Firestore wrapper', (_where, sdk, calls) => {
  beforeEach(() => {
    for (const name of Object.keys(calls)) delete calls[name];
  });

  it('listens with metadata changes included', () => {
    const next = () => undefined;
    const fail = () => undefined;
    sdk.onSnapshot('target', next, fail);
    expect(calls.onSnapshot).toEqual([['target', { includeMetadataChanges: true }, next, fail]]);
  });

  it.each<[string, Parameters<FirestoreSdk['setDoc']>[2], unknown[]]>([
    ['no options as a whole replace', undefined, ['ref', { a: 1 }]],
    ['merge', { merge: true }, ['ref', { a: 1 }, { merge: true }]],
    ['mergeFields', { mergeFields: ['a'] }, ['ref', { a: 1 }, { mergeFields: ['a'] }]],
  ])('sets with %s', async (_what, options, expected) => {
    await sdk.setDoc('ref', { a: 1 }, options);
    expect(calls.setDoc).toEqual([expected]);
  });
});
