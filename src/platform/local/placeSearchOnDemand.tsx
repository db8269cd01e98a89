/**
 * The place search's host, mounted at the first opening: its view and the
 * icon font it draws come then (on the web, in the bundle of the screens
 * that open it), not with the first screen.
 */
import { type ComponentType, createElement, useEffect, useState } from 'react';

import type { Place } from '../../model/records';
import type { LocalPlaceSearch } from './places';

export type PlaceSearchHostView = ComponentType<{ search: LocalPlaceSearch }>;

export function placeSearchOnDemand(
  search: LocalPlaceSearch,
  loadHost: () => Promise<PlaceSearchHostView>,
): { search: LocalPlaceSearch; Overlay: ComponentType } {
  let Host: PlaceSearchHostView | null = null;
  let loading: Promise<PlaceSearchHostView> | null = null;
  // Redraws the mounted overlay; null while none is mounted.
  let redraw: (() => void) | null = null;
  let waiting: (() => void)[] = [];
  const release = () => {
    const done = waiting;
    waiting = [];
    for (const resolve of done) resolve();
  };

  const seen: LocalPlaceSearch = {
    open: () => search.open(),
    attach(presenter) {
      const detach = search.attach(presenter);
      release();
      return detach;
    },
  };

  async function open(): Promise<Place> {
    // Mounted already, or no overlay to mount it in (the search then fails as unavailable).
    if (Host || !redraw) return search.open();
    const attached = new Promise<void>((resolve) => waiting.push(resolve));
    loading ??= loadHost().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    try {
      Host = await loading;
    } catch (error) {
      release();
      throw error;
    }
    redraw?.();
    if (!redraw) release();
    await attached;
    return search.open();
  }

  function Overlay() {
    const [, setDraws] = useState(0);
    useEffect(() => {
      redraw = () => setDraws((draws) => draws + 1);
      return () => {
        redraw = null;
        // An opening waiting for this overlay fails as unavailable instead of waiting forever.
        release();
      };
    }, []);
    return Host ? createElement(Host, { search: seen }) : null;
  }

  return { search: { open, attach: seen.attach }, Overlay };
}
