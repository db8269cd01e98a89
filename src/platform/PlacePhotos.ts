/** A place's photo through the Places web service (the local cloud serves a stand-in at the same paths). */
export interface PlacePhotos {
  /**
   * The address of the place's first photo, 600 wide, as the photo request
   * ends after its redirects. Rejects when the details request fails or the
   * place has no photo; yields "" when the photo request itself fails.
   */
  placePhotoUrl(placeID: string): Promise<string>;
}
