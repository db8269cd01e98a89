/*
 * Drives the place search through its host component. A fake client is wrapped by
 * `createLocalPlaceSearch`, the host is rendered on that search, and the view tests open it, type,
 * and then look at the screen or end the search with a tap. The promise from `open()` is turned
 * into a plain value, so what the caller receives can be compared with what the screen shows. The
 * tokens noted by the fake client tell which requests belonged to one session. The last test
 * stands apart and compares the view's copied colours with the app's palette.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Place } from '../../model/records';
import { createLocalPlaceSearch, type PlacePrediction, type PlacesClient } from './places';
import { Colors } from '../../app/Colors';
import { PlaceSearchHost, SEARCH_PALETTE } from './PlaceSearchView';

const PLACES: Place[] = [
  { name: 'Golden Gate Park', address: 'San Francisco, CA, USA', placeID: 'p-ggp' },
  { name: 'Gold Bar', address: '1 Main St, Springfield', placeID: 'p-bar' },
  { name: 'Hyde Park', address: 'London W2 2UH, United Kingdom', placeID: 'p-hyde' },
];

/** A place service over three places; a search or a details request can be made to fail. */
function fakeClient(fail: { search?: boolean; details?: boolean } = {}) {
  const tokens: string[] = [];
  const client: PlacesClient = {
    async searchPlaces(input, sessionToken) {
      // Noted before the failure check, so a request that fails still leaves its token.
      tokens.push(sessionToken);
      if (fail.search) throw new Error('offline');
      // A prefix match on the name alone, ignoring case: 'gol' finds Golden Gate Park and Gold
      // Bar, 'golde' only the former.
      return PLACES.filter((p) => p.name.toLowerCase().startsWith(input.toLowerCase())).map(
        (p): PlacePrediction => ({
          placeID: p.placeID,
          description: `${p.name}, ${p.address}`,
          mainText: p.name,
          secondaryText: p.address,
        }),
      );
    },
    async placeDetails(placeID, sessionToken) {
      tokens.push(sessionToken ?? '');
      if (fail.details) throw new Error('offline');
      // The tests choose only from predictions built out of PLACES, so the lookup finds its place.
      return PLACES.find((p) => p.placeID === placeID)!;
    },
    placePhotoUrl: async () => '',
  };
  return { client, tokens };
}

function setUp(fail?: { search?: boolean; details?: boolean }) {
  const { client, tokens } = fakeClient(fail);
  const search = createLocalPlaceSearch(client);
  render(<PlaceSearchHost search={search} />);
  return { search, tokens };
}

type Outcome = { place: Place } | { error: unknown };

/** Opens the search; the outcome is caught at once, so a rejection is never left unhandled. */
async function openSearch(
  search: ReturnType<typeof createLocalPlaceSearch>,
): Promise<{ outcome: Promise<Outcome> }> {
  // Assigned inside the callback below, which TypeScript cannot follow; `act` has run it before
  // the return.
  let outcome!: Promise<Outcome>;
  await act(async () => {
    outcome = search.open().then(
      (place) => ({ place }),
      (error: unknown) => ({ error }),
    );
  });
  // Wrapped, since an async function would otherwise wait for the outcome itself.
  return { outcome };
}

async function type(text: string) {
  // The async form lets the search's promise settle and its state updates render before the caller
  // looks at the screen.
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Search for a place'), text);
  });
}

describe('place search view', () => {
  it('shows predictions as the user types and yields the place tapped', async () => {
    const { search, tokens } = setUp();
    expect(screen.queryByLabelText('Search for a place')).toBeNull();
    const opened = (await openSearch(search)).outcome;
    await type('gol');
    expect(screen.getByText('Golden Gate Park')).toBeTruthy();
    expect(screen.getByText('Gold Bar')).toBeTruthy();
    expect(screen.queryByText('Hyde Park')).toBeNull();
    await type('golde');
    expect(screen.queryByText('Gold Bar')).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Golden Gate Park, San Francisco, CA, USA'));
    });
    expect(await opened).toEqual({ place: PLACES[0] });
    // Two searches and one details request were made, and all must carry the same token.
    expect(new Set(tokens).size).toBe(1);
    expect(screen.queryByLabelText('Search for a place')).toBeNull();
  });

  it('says when nothing is found', async () => {
    const { search } = setUp();
    await openSearch(search);
    await type('zzz');
    expect(screen.getByText('No places found')).toBeTruthy();
  });

  it('rejects as cancelled when the user goes back', async () => {
    const { search } = setUp();
    const opened = (await openSearch(search)).outcome;
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Cancel'));
    });
    expect(await opened).toEqual({ error: expect.objectContaining({ code: 'cancelled' }) });
    expect(screen.queryByLabelText('Search for a place')).toBeNull();
  });

  it('tells the user when searching fails, and lets them go on', async () => {
    const { search } = setUp({ search: true });
    await openSearch(search);
    await type('gol');
    expect(screen.getByText('Could not search for places')).toBeTruthy();
    // A failed search leaves the view open with its field, unlike a failed choice, which closes
    // it.
    expect(screen.getByLabelText('Search for a place')).toBeTruthy();
  });

  it('rejects when the chosen place cannot be read', async () => {
    const { search } = setUp({ details: true });
    const opened = (await openSearch(search)).outcome;
    await type('hyde');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Hyde Park, London W2 2UH, United Kingdom'));
    });
    // The client's own error reaches whoever opened the search, not a cancellation.
    expect(await opened).toEqual({ error: new Error('offline') });
    expect(screen.queryByLabelText('Search for a place')).toBeNull();
  });

  it('starts each opening afresh, with its own token', async () => {
    const { search, tokens } = setUp();
    for (const _ of [1, 2]) {
      const opened = (await openSearch(search)).outcome;
      // In the second round this fails if the view keeps the 'hyde' typed in the first.
      expect(screen.getByLabelText('Search for a place').props.value).toBe('');
      await type('hyde');
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Hyde Park, London W2 2UH, United Kingdom'));
      });
      expect(await opened).toEqual({ place: PLACES[2] });
    }
    // Each round makes one search and one details request: four tokens noted, two different ones.
    expect(new Set(tokens).size).toBe(2);
  });
});

test("the place search's colours are the palette's entries of the same names", () => {
  for (const [name, colour] of Object.entries(SEARCH_PALETTE)) {
    // The name is part of both pairs so that a mismatch shows which entry differs.
    expect([name, colour]).toEqual([name, Colors[name as keyof typeof SEARCH_PALETTE]]);
  }
});
