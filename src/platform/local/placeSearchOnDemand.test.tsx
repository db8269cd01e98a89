/*
 * Drives the on-demand place search as an app would: mount the overlay, open the search, type,
 * press a result, then await what the opening yields. The loader is a jest mock, so each test can
 * also check how often the view was loaded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Place } from '../../model/records';
import { createLocalPlaceSearch, type PlaceSearchError, type PlacesClient } from './places';
import { type PlaceSearchHostView, placeSearchOnDemand } from './placeSearchOnDemand';
import { PlaceSearchHost } from './PlaceSearchView';

const PARK: Place = { name: 'Golden Gate Park', address: 'San Francisco, CA, USA', placeID: 'p-ggp' };

const client: PlacesClient = {
  // The typed text is ignored: any search yields this one result.
  searchPlaces: async () => [
    { placeID: PARK.placeID, description: PARK.name, mainText: PARK.name, secondaryText: PARK.address },
  ],
  placeDetails: async () => PARK,
  placePhotoUrl: async () => '',
};

/** A host loader counting its loads; the first `failures` loads fail as a lost connection would. */
function hostLoader(failures = 0) {
  let loads = 0;
  const load = jest.fn(async (): Promise<PlaceSearchHostView> => {
    loads++;
    // With failures = 1 the first call counts 1 and throws; the second counts 2 and returns the
    // host.
    if (loads <= failures) throw new Error('offline');
    return PlaceSearchHost;
  });
  return load;
}

type Outcome = { place: Place } | { error: unknown };

/**
 * The promise is wrapped in an object because an async function returning it bare would wait for
 * it to settle, and the caller could never go on to pick a place.
 */
async function open(search: { open(): Promise<Place> }): Promise<{ outcome: Promise<Outcome> }> {
  let outcome!: Promise<Outcome>;
  await act(async () => {
    // Both endings become plain values, so a rejection is handled from the start and tests can
    // inspect it later.
    outcome = search.open().then(
      (place) => ({ place }),
      (error: unknown) => ({ error }),
    );
  });
  return { outcome };
}

/**
 * Typing and pressing need separate acts: the result must be rendered before getByText can find
 * it.
 */
async function pickThePark() {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Search for a place'), 'gol');
  });
  await act(async () => {
    fireEvent.press(screen.getByText('Golden Gate Park'));
  });
}

describe('the place search loaded at its first opening', () => {
  it('loads nothing until opened, then loads the view once and yields the place picked, each time', async () => {
    const load = hostLoader();
    const { search, Overlay } = placeSearchOnDemand(createLocalPlaceSearch(client), load);
    render(<Overlay />);
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Search for a place')).toBeNull();
    // The second round opens the same search again, so the single load expected below covers two
    // openings.
    for (let round = 0; round < 2; round++) {
      const { outcome } = await open(search);
      await pickThePark();
      expect(await outcome).toEqual({ place: PARK });
      expect(screen.queryByLabelText('Search for a place')).toBeNull();
    }
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails as unavailable, loading nothing, when no overlay is mounted', async () => {
    const load = hostLoader();
    const { search } = placeSearchOnDemand(createLocalPlaceSearch(client), load);
    const { outcome } = await open(search);
    const result = await outcome;
    // Had the opening yielded a place, the left side would be false and the comparison would fail.
    expect('error' in result && (result.error as PlaceSearchError).code).toBe('unavailable');
    expect(load).not.toHaveBeenCalled();
  });

  it('a failed load rejects that opening and the next one loads again', async () => {
    const load = hostLoader(1);
    const { search, Overlay } = placeSearchOnDemand(createLocalPlaceSearch(client), load);
    render(<Overlay />);
    const first = await (await open(search)).outcome;
    expect('error' in first && (first.error as Error).message).toBe('offline');
    const { outcome } = await open(search);
    await pickThePark();
    expect(await outcome).toEqual({ place: PARK });
    // One failed load and one that succeeded: the failure is not reused for the second opening.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
