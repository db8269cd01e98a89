/**
 * What lies outside the machine, as the app's platform interfaces see it:
 * the phone's push service, photo chooser, contacts, calendar, share sheet,
 * clipboard and browser. Each records what the app asked of it.
 */
import { Alert, type AlertButton } from 'react-native';

import type { Clipboard } from '../src/platform/Clipboard';
import type { ContactEntry, Contacts, ContactsPermission } from '../src/platform/Contacts';
import type { FacebookAccessToken, FacebookLogin } from '../src/platform/FacebookLogin';
import type { GoogleSignIn, GoogleTokens } from '../src/platform/GoogleSignIn';
import type { LinkService } from '../src/platform/LinkService';
import type {
  CalendarAuthorization,
  CalendarEntry,
  CalendarEntryInput,
  CalendarInfo,
  PhoneCalendar,
} from '../src/platform/PhoneCalendar';
import type { ChooserResult, PhotoChooser, ResizedPicture } from '../src/platform/PhotoChooser';
import type { LocalNotification, PushMessaging, PushNotification } from '../src/platform/PushMessaging';
import type { PlaceSearch } from '../src/platform/PlaceSearch';
import type { ShareContent, ShareSheet } from '../src/platform/ShareSheet';
import type { Place } from '../src/model/records';
import type { UrlOpener } from '../src/platform/UrlOpener';

type Listener<T> = (value: T) => void;

export class FakePhonePush implements PushMessaging {
  permitted = true;
  token = 'phone-push-token-1';
  badge: number | null = null;
  readonly shown: LocalNotification[] = [];
  /** The pushes shown as items of the tray, without the group summaries Android shows beside them. */
  get items(): LocalNotification[] {
    return this.shown.filter((notification) => !notification.isGroupSummary);
  }
  readonly removed: string[] = [];
  readonly channels: string[] = [];
  private readonly opened = new Set<Listener<PushNotification>>();
  private readonly foreground = new Set<Listener<PushNotification>>();
  private readonly refresh = new Set<Listener<string>>();

  hasPermission = async () => this.permitted;
  requestPermission = async () => this.permitted;
  getToken = async () => this.token;
  /** Tokens this device no longer holds (deleted at sign-out). */
  readonly deletedTokens: string[] = [];
  deleteToken = async () => {
    this.deletedTokens.push(this.token);
    this.token = `phone-push-token-${this.deletedTokens.length + 1}`;
  };
  onTokenRefresh(listener: Listener<string>) {
    this.refresh.add(listener);
    return () => void this.refresh.delete(listener);
  }
  getInitialNotification = async () => null;
  onNotificationOpened(listener: Listener<PushNotification>) {
    this.opened.add(listener);
    return () => void this.opened.delete(listener);
  }
  onForegroundMessage(listener: Listener<PushNotification>) {
    this.foreground.add(listener);
    return () => void this.foreground.delete(listener);
  }
  displayNotification = async (notification: LocalNotification) => {
    this.shown.push(notification);
  };
  removeDeliveredNotification = async (trayId: string) => {
    this.removed.push(trayId);
  };
  createChannel = async (channel: { id: string }) => {
    this.channels.push(channel.id);
  };
  setBadgeCount = async (count: number) => {
    this.badge = count;
  };

  /** How many token listeners the app keeps (one while the main screens are open). */
  get tokenListeners(): number {
    return this.refresh.size;
  }
  /** The system hands the app a new token. */
  newToken(token: string): void {
    this.token = token;
    for (const listener of this.refresh) listener(token);
  }
  /** A push arrives while the app is in front. */
  arrive(notification: PushNotification): void {
    for (const listener of this.foreground) listener(notification);
  }
  /** The person taps a push in the tray. */
  open(notification: PushNotification): void {
    for (const listener of this.opened) listener(notification);
  }
}

/** The photo chooser: the test says what the person picks next. */
export class FakePhotoChooser implements PhotoChooser {
  next: ChooserResult | Error = { cancelled: true };
  readonly resized: { source: string; maxWidth: number; maxHeight: number; rotation: number }[] = [];
  /** Where the scaled picture lands on the device. */
  pictureUri = 'file:///tmp/picked.jpg';

  choose = async (): Promise<ChooserResult> => {
    if (this.next instanceof Error) throw this.next;
    return this.next;
  };
  resize = async (
    source: string,
    maxWidth: number,
    maxHeight: number,
    _format: 'JPEG',
    _quality: number,
    rotation: number,
  ): Promise<ResizedPicture> => {
    this.resized.push({ source, maxWidth, maxHeight, rotation });
    return {
      path: this.pictureUri.replace('file://', ''),
      uri: this.pictureUri,
      width: maxWidth,
      height: maxWidth,
    };
  };
  pick(uri = 'file:///tmp/photo.jpg'): void {
    this.next = { cancelled: false, photo: { uri, width: 600, height: 450, rotation: 0 } };
  }
}

export class FakeContacts implements Contacts {
  permission: ContactsPermission = 'authorized';
  entries: ContactEntry[] = [];
  /** How often the app asked for the person's permission, and read the address book. */
  asked = 0;
  reads = 0;
  checkPermission = async () => this.permission;
  requestPermission = async () => {
    this.asked++;
    return this.permission;
  };
  getAllWithoutPhotos = async () => {
    this.reads++;
    if (this.permission === 'denied') throw new Error('denied');
    return this.entries;
  };
}

/** The provider's own sign-in: the person picks an identity, or cancels. */
export class FakeGoogleSignIn implements GoogleSignIn {
  next: GoogleTokens | Error = new Error('cancelled');
  configured = false;
  configure = () => {
    this.configured = true;
  };
  hasPlayServices = async () => undefined;
  signIn = async () => {
    if (this.next instanceof Error) throw this.next;
    return this.next;
  };
}

export class FakeFacebookLogin implements FacebookLogin {
  cancelled = true;
  token: FacebookAccessToken | null = null;
  readonly asked: (readonly string[])[] = [];
  logInWithReadPermissions = async (permissions: readonly string[]) => {
    this.asked.push(permissions);
    return this.cancelled ? ({ isCancelled: true } as const) : ({ isCancelled: false } as const);
  };
  getCurrentAccessToken = async () => this.token;
}

/**
 * The phone's calendar store: entries with ids, several calendars, a
 * permission that the person grants or refuses, and fetches that return the
 * entries overlapping the asked window in the order they were made.
 */
export class FakePhoneCalendar implements PhoneCalendar {
  status: CalendarAuthorization = 'authorized';
  /** What the person answers when asked. */
  answer: CalendarAuthorization = 'authorized';
  asked = 0;
  /** Makes every call fail, as a broken calendar provider would. */
  failing = false;
  list: CalendarInfo[] = [
    { id: 'birthdays', isPrimary: false, allowsModifications: false },
    { id: 'personal', isPrimary: true, allowsModifications: true },
  ];
  entries: (CalendarEntry & { calendarId: string; color?: string })[] = [];
  private nextId = 1;

  private check(): void {
    if (this.failing) throw new Error('The calendar provider failed');
  }
  authorizationStatus = async () => {
    this.check();
    return this.status;
  };
  requestAuthorization = async () => {
    this.check();
    this.asked++;
    this.status = this.answer;
    return this.answer;
  };
  fetchEntries = async (from: Date, to: Date) => {
    this.check();
    if (this.status !== 'authorized') throw new Error('Calendar access refused');
    return this.entries
      .filter((e) => e.startDate.getTime() < to.getTime() && e.endDate.getTime() > from.getTime())
      .map((e) => ({ ...e }));
  };
  calendars = async () => {
    this.check();
    return this.list.map((c) => ({ ...c }));
  };
  saveEntry = async (input: CalendarEntryInput) => {
    this.check();
    if (this.status !== 'authorized') throw new Error('Calendar access refused');
    const { id, ...fields } = input;
    if (id !== undefined) {
      const index = this.entries.findIndex((e) => e.id === id);
      if (index < 0) throw new Error(`No calendar entry ${id}`);
      this.entries[index] = { ...fields, id };
      return id;
    }
    const made = String(this.nextId++);
    this.entries.push({ ...fields, id: made });
    return made;
  };
  removeEntry = async (id: string) => {
    this.check();
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) throw new Error(`No calendar entry ${id}`);
    this.entries.splice(index, 1);
  };
  /** The entries whose notes hold the text (the app's entries of one event). */
  entriesWith(text: string): CalendarEntry[] {
    return this.entries.filter((e) => (e.notes ?? '').includes(text));
  }
}

/** The place search screen: the test says which place the person chooses next, or that they cancel. */
export class FakePlaceSearch implements PlaceSearch {
  next: Place | Error = new Error('cancelled');
  opened = 0;
  open = async () => {
    this.opened++;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  };
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  canOpen = async () => true;
  open = async (url: string) => {
    this.opened.push(url);
  };
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  share = async (content: ShareContent) => {
    this.shared.push(content);
    return 'shown' as const;
  };
}

export class FakeClipboard implements Clipboard {
  text = '';
  setString = async (text: string) => {
    this.text = text;
  };
}

/** Links the phone hands the app: the one that started it, and those opened while it runs. */
export class FakeIncomingLinks implements LinkService {
  initial: string | null = null;
  private readonly listeners = new Set<Listener<string>>();
  getInitialLink = async () => this.initial;
  /** How often the app said it acted on the link in front. */
  followed = 0;
  linkFollowed = () => {
    this.followed++;
  };
  onLink(listener: Listener<string>) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** The person opens a link while the app runs. */
  open(url: string): void {
    for (const listener of this.listeners) listener(url);
  }
}

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** The phone's own alert dialog (Android and iOS): records each alert; the test taps its buttons. */
export class FakeSystemAlert {
  /** Every alert shown, oldest first. */
  readonly shown: ShownAlert[] = [];
  private onScreen: ShownAlert | null = null;
  private readonly spy: jest.SpyInstance;
  constructor() {
    this.spy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      this.onScreen = { title, message, buttons: buttons ?? [{ text: 'OK' }] };
      this.shown.push(this.onScreen);
    });
  }
  get current(): ShownAlert | null {
    return this.onScreen;
  }
  /** Taps a button of the alert on screen, which closes it. */
  press(text: string): void {
    const alert = this.onScreen;
    this.onScreen = null;
    if (!alert) throw new Error(`No alert is shown to press "${text}" on`);
    const button = alert.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`The alert "${alert.title}" has no button "${text}"`);
    button.onPress?.();
  }
  restore(): void {
    this.spy.mockRestore();
  }
}

/** A date or time the person picks in Android's own dialog, as its native module answers. */
export interface DialogAnswer {
  action: 'dateSetAction' | 'timeSetAction' | 'dismissedAction';
  /** The picked instant (for a time: that time of day on the dialog's day). */
  timestamp?: number;
  utcOffset?: number;
}

interface OpenDialog {
  kind: 'date' | 'time';
  params: Record<string, unknown>;
  answer: (result: DialogAnswer) => void;
}

/**
 * Android's native date and time dialogs (the picker library's own native
 * modules): each opening waits until the test answers it, as a person would.
 */
export class FakeAndroidDialogs {
  readonly opened: OpenDialog[] = [];
  private waiting: OpenDialog[] = [];

  private module(kind: OpenDialog['kind']) {
    return {
      open: (params: Record<string, unknown>) =>
        new Promise<DialogAnswer>((resolve) => {
          const dialog: OpenDialog = { kind, params, answer: resolve };
          this.opened.push(dialog);
          this.waiting.push(dialog);
        }),
      dismiss: async () => {
        const dismissed = this.waiting.filter((dialog) => dialog.kind === kind);
        this.waiting = this.waiting.filter((dialog) => dialog.kind !== kind);
        for (const dialog of dismissed) dialog.answer({ action: 'dismissedAction' });
        return dismissed.length > 0;
      },
    };
  }

  readonly date = this.module('date');
  readonly time = this.module('time');

  /** The dialog on screen, if any. */
  get current(): OpenDialog | undefined {
    return this.waiting[this.waiting.length - 1];
  }

  clear(): void {
    this.opened.length = 0;
    this.waiting = [];
  }

  /** Answers the dialog on screen. */
  answer(result: DialogAnswer): void {
    const dialog = this.waiting.pop();
    if (!dialog) throw new Error('No date or time dialog is open');
    dialog.answer(result);
  }
}

/** Android's system toast: records each message it was asked to show. */
export class FakeAndroidToast {
  readonly shown: { message: string; duration: number }[] = [];
  readonly module = {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    show: (message: string, duration: number) => void this.shown.push({ message, duration }),
    showWithGravity: (message: string, duration: number) => void this.shown.push({ message, duration }),
    showWithGravityAndOffset: (message: string, duration: number) =>
      void this.shown.push({ message, duration }),
  };
  get last(): string | undefined {
    return this.shown[this.shown.length - 1]?.message;
  }
  clear(): void {
    this.shown.length = 0;
  }
}

/**
 * Android's notification channels and topics (native modules of the
 * notification library that exist only on Android): channels are kept as set.
 */
export class FakeAndroidNotificationChannels {
  readonly channels = new Map<string, Record<string, unknown>>();
  readonly topics = new Set<string>();
  readonly channelModule = {
    getNotificationChannelsAsync: async () => [...this.channels.values()],
    getNotificationChannelAsync: async (id: string) => this.channels.get(id) ?? null,
    setNotificationChannelAsync: async (id: string, input: Record<string, unknown>) => {
      const channel = { id, ...input };
      this.channels.set(id, channel);
      return channel;
    },
    deleteNotificationChannelAsync: async (id: string) => void this.channels.delete(id),
  };
  readonly groupModule = {
    getNotificationChannelGroupsAsync: async () => [],
    getNotificationChannelGroupAsync: async () => null,
    setNotificationChannelGroupAsync: async (id: string, input: Record<string, unknown>) => ({ id, ...input }),
    deleteNotificationChannelGroupAsync: async () => undefined,
  };
  readonly topicModule = {
    subscribeToTopicAsync: async (topic: string) => (this.topics.add(topic), null),
    unsubscribeFromTopicAsync: async (topic: string) => (this.topics.delete(topic), null),
  };
}
