/**
 * One set of service implementations, installed once at start-up and chosen
 * by the settings. Screens and services reach a service through `platform()`.
 */
import type { ComponentType } from 'react';

import type { Analytics } from './Analytics';
import type { AuthService } from './AuthService';
import type { Clipboard } from './Clipboard';
import type { Contacts } from './Contacts';
import type { DocumentStore, StoreOptions } from './DocumentStore';
import type { FacebookLogin } from './FacebookLogin';
import type { FileStorage } from './FileStorage';
import type { GoogleSignIn } from './GoogleSignIn';
import type { LinkService } from './LinkService';
import type { PhoneCalendar } from './PhoneCalendar';
import type { PhotoChooser } from './PhotoChooser';
import type { PlacePhotos } from './PlacePhotos';
import type { PlaceSearch } from './PlaceSearch';
import type { PushMessaging } from './PushMessaging';
import type { ShareSheet } from './ShareSheet';
import type { UpdateService } from './UpdateService';
import type { UrlOpener } from './UrlOpener';

export interface PlatformServices {
  store: DocumentStore;
  auth: AuthService;
  files: FileStorage;
  push: PushMessaging;
  links: LinkService;
  analytics: Analytics;
  updates: UpdateService;
  googleSignIn: GoogleSignIn;
  facebookLogin: FacebookLogin;
  photos: PhotoChooser;
  places: PlaceSearch;
  placePhotos: PlacePhotos;
  calendar: PhoneCalendar;
  contacts: Contacts;
  clipboard: Clipboard;
  share: ShareSheet;
  urls: UrlOpener;
}

export type ServiceName = keyof PlatformServices;

/** Asked for a service that this build or backend does not provide. */
export class ServiceUnavailableError extends Error {
  readonly code = 'unavailable';
  constructor(readonly service: ServiceName) {
    super(`The ${service} service is not available in this build`);
    this.name = 'ServiceUnavailableError';
  }
}

let installed: Partial<PlatformServices> = {};
let overlays: readonly ComponentType[] = [];
let storeOptions: StoreOptions = {};

/**
 * Installs one set of services. Some adapters draw their own screens (the
 * local place search); their views are mounted once at the root.
 */
export function installPlatform(
  services: Partial<PlatformServices>,
  views: readonly ComponentType[] = [],
): void {
  installed = { ...services };
  overlays = views;
  installed.store?.configure(storeOptions);
}

/** Store options set before any view; kept and applied to whichever store is installed. */
export function configureStore(options: StoreOptions): void {
  storeOptions = { ...storeOptions, ...options };
  installed.store?.configure(storeOptions);
}

export function currentStoreOptions(): StoreOptions {
  return { ...storeOptions };
}

/** The adapters' own views, drawn over the app at the root. */
export function platformOverlays(): readonly ComponentType[] {
  return overlays;
}

export function hasService(name: ServiceName): boolean {
  return installed[name] !== undefined;
}

export function platform<K extends ServiceName>(name: K): PlatformServices[K] {
  const service = installed[name];
  if (service === undefined) throw new ServiceUnavailableError(name);
  return service as PlatformServices[K];
}
