import { appSettings } from '../platform/appSettings';
import { eventImageFallback } from '../model/settings';

const settings = appSettings();

/** The palette and the two fixed constants that every screen reads. */
export const Colors = Object.freeze({
  /** Tips under headings; dark enough to be read as small text on white and pale grounds. */
  TEXTLIGHT: '#37797d',
  /** Headings and option texts. */
  TEXTDARK: '#00363a',
  /** Header bar, root background, active tab, spinners, switched-on toggles. */
  PRIMARY: '#0097a7',
  /** Host star on event cards, action button captions. */
  PRIMARYDARK: '#006978',
  /** Pressed-row highlight, links in chat, clock icon. */
  PRIMARYLIGHT: '#56c8d8',
  /** Background of an unopened notification row. */
  PRIMARYVERYLIGHT: '#eeffff',
  /** Option texts and icons in settings. */
  DARKGRAY: '#424242',
  /** Secondary text, switched-off toggles. */
  GRAY: '#606060',
  /** Separators. */
  LIGHTGRAY: '#bdbdbd',
  /** The badge of the status "Free to do something". */
  GREEN: '#00c652',
  /** Every unread badge. */
  RED: '#ff5722',
  /** Titles. */
  BLACK: '#2b2b2b',
  /** Default colour of an action button. */
  ACTIONPRIMARY: '#00acc1',
  /** The "Make Plans" button. */
  ACTIONLIGHT: '#00b8d4',
  /** The "Notifications" button. */
  ACTIONDARK: '#0088a3',
  /** Text and icons on the main colour; screen backgrounds. */
  WHITE: '#ffffff',
  /** Placeholder text of a field on the main colour (the place search's). */
  PLACEHOLDER_ON_PRIMARY: '#e0f7fa',
  /** Bubbles of other people's messages. */
  BUBBLE_OTHER: '#ececec',
  /** Backdrop of the full-screen picture viewer. */
  VIEWER_BACKDROP: '#000000',
  /** Labels and icons of the tabs not shown. */
  TAB_INACTIVE: '#737373',
  /** Faint card borders. */
  BORDER_LIGHT: '#e0e0e0',
  /** The dimmed screen behind a card or dialog. */
  SCRIM: 'rgba(0, 0, 0, 0.5)',
  /** Faint backgrounds: an inert tab button, a calendar leaf. */
  PALEGRAY: '#f1f1f1',
  /** Background of a toast. */
  TOAST: 'rgba(0, 0, 0, 0.75)',
  /** The dimmed screen behind an alert. */
  ALERT_SCRIM: 'rgba(0, 0, 0, 0.4)',
  /** A pressed button in an alert. */
  PRESSED_LIGHT: '#eeeeee',
  /** The caption of a button that deletes or removes. */
  DESTRUCTIVE: '#d32f2f',
  /** The strip that says the app is offline. */
  OFFLINE_BANNER: '#455a64',
  /** The picture of an event that has none. */
  EVENT_IMG_FALLBACK: eventImageFallback(settings),
  /** The `key` of the short-link request. */
  WEB_API_KEY: settings.webApiKey,
});

export type ColorName = keyof typeof Colors;

/** Backgrounds for initials, each dark enough for white text; a name always picks the same one. */
export const AVATAR_COLORS = Object.freeze([
  '#c62828',
  '#d81b60',
  '#8e24aa',
  '#5e35b1',
  '#3949ab',
  '#1976d2',
  '#0277bd',
  '#00838f',
  '#00796b',
  '#2e7d32',
  '#33691e',
  '#a14000',
  '#bf360c',
  '#6d4c41',
  '#546e7a',
] as const);
