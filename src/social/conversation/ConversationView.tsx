import {
  type ComponentType,
  memo,
  type ReactElement,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Colors } from '../../app/Colors';
import { clearLastMessageUnread, isUnreadFor, observeChat } from '../../data/chats';
import {
  clearMessageUnreads,
  MESSAGE_PAGE_SIZE,
  messagesSince,
  messagesUpTo,
  millisOf,
  newestFirst,
  newMessageId,
  observeMessages,
  type PageState,
  type ShownMessage,
  writeMessages,
} from '../../data/messages';
import type { ChatRecord, MessageUser, UserRecord, UserSummary } from '../../model/records';
import { uuidv4 } from '../../model/uuid';
import {
  dayKey,
  senderIdOf,
  senderOf,
  summaryOfSender,
  unreadsFor,
  unseenMessages,
  type Viewer,
} from './conversation';
import { Deliveries, type Delivery } from './deliveries';
import { ImageViewer } from './ImageViewer';
import { MessageRow } from './MessageRow';
import { imageMessage, PictureMessageButton, uploadImage } from './PictureMessageButton';
import { isNotAPicture } from '../../platform/FileStorage';
import { sayNotAPicture } from '../../ui/notAPicture';
import { NO_FOCUS_RING } from '../../ui/focusRing';

export const MAX_MESSAGE_LENGTH = 1024;

/** How many messages that arrived while open are drawn outside the virtualized history. */
const LIVE_TAIL_SIZE = 30;

/** What the card over the conversation is given when a sender's avatar is pressed. */
export interface UserCardProps {
  authUser: Viewer;
  friends: readonly UserRecord[];
  userInfoVisible: boolean;
  selectedUser: UserSummary;
  hideUserInfo: () => void;
}

export interface ConversationViewProps {
  chatId: string;
  authUser: Viewer;
  friends: readonly UserRecord[];
  /** The card shown for a pressed sender. */
  UserCard?: ComponentType<UserCardProps>;
  /** Told of every message-row render (the benchmark's probe). */
  onRowRender?: (messageId: string) => void;
}

const NOBODY: UserSummary = { uid: '', displayName: '', photoURL: '' };

/**
 * One chat's messages: the newest page live, older pages as the reader
 * scrolls up; sending text and pictures; the viewer's unread marks cleared
 * while open. The displayed list is only ever extended while the view is
 * open: new messages in front, older pages behind.
 */
export function ConversationView({
  chatId,
  authUser,
  friends,
  UserCard,
  onRowRender,
}: ConversationViewProps) {
  const [history] = useState(displayedFeed);
  const [tail] = useState(displayedFeed);
  const [loading, setLoading] = useState(true);
  const [viewing, setViewing] = useState<string | null>(null);
  const [userInfoVisible, setUserInfoVisible] = useState(false);
  const [selectedUser, setSelectedUser] = useState<UserSummary>(NOBODY);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [deliveries] = useState(() => new Deliveries());

  /** Every message on screen, by id. */
  const displayed = useRef(new Map<string, ShownMessage>());
  const chat = useRef<ChatRecord | undefined>(undefined);
  /** Messages sent before the chat's members were known: their unread lists wait for them. */
  const waiting = useRef<ShownMessage[]>([]);
  const open = useRef(true);
  /** The oldest and newest messages shown that the store gave; pages are read from them. */
  const oldestStored = useRef<ShownMessage | undefined>(undefined);
  const newestStored = useRef<ShownMessage | undefined>(undefined);
  /** No message is older than the oldest shown. */
  const reachedStart = useRef(false);
  const fetchingOlder = useRef(false);
  const viewer = useRef(authUser);
  useEffect(() => {
    viewer.current = authUser;
  }, [authUser]);

  /**
   * New messages go in front of the displayed ones: those of the first page
   * into the list's history, those that arrive or are sent while open into
   * its live tail (drawn without the rest of the list) until the tail is full.
   */
  const show = useCallback(
    (fresh: readonly ShownMessage[], live = true) => {
      if (fresh.length === 0) return;
      for (const message of fresh) displayed.current.set(message.id, message);
      if (!live) {
        history.set([...fresh, ...history.get()]);
        return;
      }
      const next = [...fresh, ...tail.get()];
      if (next.length <= LIVE_TAIL_SIZE) {
        tail.set(next);
        return;
      }
      // A full tail joins the history in one go, so the tail stays short.
      tail.set([]);
      history.set([...next, ...history.get()]);
    },
    [history, tail],
  );

  /** A message that never left the device is taken off the screen. */
  const unshow = useCallback(
    (id: string) => {
      displayed.current.delete(id);
      tail.set(tail.get().filter((message) => message.id !== id));
      history.set(history.get().filter((message) => message.id !== id));
    },
    [history, tail],
  );

  /** Older messages go behind the displayed ones, oldest last. */
  const showOlder = useCallback(
    (older: readonly ShownMessage[]) => {
      if (older.length === 0) return;
      for (const message of older) displayed.current.set(message.id, message);
      history.set([...history.get(), ...older]);
    },
    [history],
  );

  const updateChats = useCallback(
    (sent: readonly ShownMessage[]) => {
      const members = chat.current?.users;
      if (!members) {
        waiting.current.push(...sent);
        return;
      }
      for (const message of sent)
        message.unreads = unreadsFor(members, message.user?.id ?? viewer.current.uid);
      // Offline the write waits on the device, and the answer with it: the rows say "sending" until then.
      writeMessages(chatId, sent).then(
        () => deliveries.confirmed(sent),
        (error: unknown) => {
          console.info('A message was not stored:', error instanceof Error ? error.message : error);
          deliveries.refused(sent);
        },
      );
    },
    [chatId, deliveries],
  );

  useEffect(() => {
    open.current = true;
    const uid = viewer.current.uid;
    // One clearing at a time: more snapshots while it runs ask for one more run after it, not one each.
    // Each starts once the snapshot that asked for it is drawn, so a new message is never held up by it.
    let clearing: 'idle' | 'waiting' | 'running' | 'again' = 'idle';
    let lastMarked = false;
    const clearMine = () => {
      if (clearing === 'idle') {
        clearing = 'waiting';
        setTimeout(runClearing, 0);
      } else if (clearing === 'running') {
        clearing = 'again';
      }
    };
    const runClearing = () => {
      if (!open.current) return;
      clearing = 'running';
      if (lastMarked) clearLastMessageUnread(chatId, uid);
      lastMarked = false;
      void clearMessageUnreads(chatId, uid).finally(() => {
        const again = clearing === 'again';
        clearing = 'idle';
        if (again) clearMine();
      });
    };
    const removeMyUnreads = (data: ChatRecord) => {
      if (isUnreadFor(data, uid)) lastMarked = true;
      clearMine();
    };
    const stopChat = observeChat(chatId, (data) => {
      if (!data || !open.current) return;
      chat.current = data;
      removeMyUnreads(data);
      const held = waiting.current.splice(0);
      if (held.length > 0) updateChats(held);
    });

    const noteStored = (stored: readonly ShownMessage[]) => {
      const newest = stored[0];
      const oldest = stored[stored.length - 1];
      if (
        newest &&
        (!newestStored.current || millisOf(newest.createdAt) > millisOf(newestStored.current.createdAt))
      )
        newestStored.current = newest;
      if (
        oldest &&
        (!oldestStored.current || millisOf(oldest.createdAt) < millisOf(oldestStored.current.createdAt))
      )
        oldestStored.current = oldest;
    };
    const present = (page: readonly ShownMessage[]) => {
      const fresh = unseenMessages(page, displayed.current);
      noteStored(newestFirst(page));
      show(fresh, shownOnce);
      if (!shownOnce) {
        shownOnce = true;
        setLoading(false);
      }
      // A message dated before the chat's newest leaves the chat document as it was; it is read all the same.
      if (chat.current && fresh.some((message) => (message.unreads ?? []).includes(uid))) clearMine();
    };
    let first = true;
    let shownOnce = false;
    /** A live page that arrived while the messages it jumped over were read; the last one wins. */
    let heldPage: { page: ShownMessage[]; size: number; state: PageState } | null = null;
    let fillingGap = false;
    /** `page` holds the messages of the live page not shown yet; `size`, how many the page has. */
    const lookUp = (id: string) => displayed.current.get(id);
    const onPage = (page: ShownMessage[], size: number, state: PageState) => {
      if (!open.current) return;
      if (fillingGap) {
        heldPage = { page, size, state };
        return;
      }
      if (first) {
        first = false;
        reachedStart.current = size < MESSAGE_PAGE_SIZE;
        present(page);
        deliveries.page(state, lookUp);
        return;
      }
      const since = newestStored.current;
      // A full page of which nothing is shown yet may have jumped over messages.
      const jumped = since !== undefined && size >= MESSAGE_PAGE_SIZE && page.length === size;
      if (!jumped) {
        present(page);
        deliveries.page(state, lookUp);
        return;
      }
      // More messages came at once than a page holds: the ones between are read before any is shown.
      fillingGap = true;
      messagesSince(chatId, since.createdAt)
        .catch((error: unknown) => {
          console.info('Reading the missed messages failed:', error instanceof Error ? error.message : error);
          return [] as ShownMessage[];
        })
        .then((missed) => {
          fillingGap = false;
          if (!open.current) return;
          const known = new Set(page.map((message) => message.id));
          present([...page, ...missed.filter((message) => !known.has(message.id))]);
          deliveries.page(state, lookUp);
          const next = heldPage;
          heldPage = null;
          if (next) onPage(next.page, next.size, next.state);
        });
    };
    const stopMessages = observeMessages(
      chatId,
      onPage,
      (error) => {
        // Messages the reader may not see (a chat that is gone) leave an empty conversation, not a spinner.
        console.info('The messages feed failed:', error.message);
        if (open.current) setLoading(false);
      },
      { shown: (id) => displayed.current.has(id) },
    );
    return () => {
      open.current = false;
      stopChat();
      stopMessages();
    };
  }, [chatId, show, updateChats, deliveries]);

  /** Reads the page of messages before the oldest shown, when the reader scrolls up to it. */
  const loadOlder = useCallback(() => {
    const boundary = oldestStored.current;
    if (reachedStart.current || fetchingOlder.current || !boundary || !open.current) return;
    fetchingOlder.current = true;
    setLoadingOlder(true);
    const unseen = (page: readonly ShownMessage[]) => page.filter((m) => !displayed.current.has(m.id));
    (async () => {
      let { messages: page, full } = await messagesUpTo(chatId, boundary.createdAt);
      let older = unseen(page);
      if (older.length === 0 && full) {
        // A whole page shares the boundary's time: go on past it.
        ({ messages: page, full } = await messagesUpTo(chatId, boundary.createdAt, { inclusive: false }));
        older = unseen(page);
      }
      if (!open.current) return;
      reachedStart.current = !full;
      const ordered = newestFirst(older);
      const oldest = ordered[ordered.length - 1];
      if (oldest) oldestStored.current = oldest;
      showOlder(ordered);
    })()
      .catch((error: unknown) =>
        console.info('Reading older messages failed:', error instanceof Error ? error.message : error),
      )
      .finally(() => {
        fetchingOlder.current = false;
        if (open.current) setLoadingOlder(false);
      });
  }, [chatId, showOlder]);

  /** Shows the messages at once, then writes them; each gets its store id first. */
  const onSend = useCallback(
    (sent: ShownMessage[]) => {
      if (!open.current) return;
      for (const message of sent) message.id = newMessageId(chatId);
      deliveries.sending(sent);
      show(sent);
      updateChats(sent);
    },
    [chatId, show, updateChats, deliveries],
  );

  /** Picture messages whose picture is still only on the device, by id, with its file. */
  const unsent = useRef(new Map<string, string>());

  /** Uploads a picture message's picture, its progress on the message, then writes the message. */
  const uploadAndSend = useCallback(
    (message: ShownMessage, localUri: string) => {
      deliveries.uploading(message.id, 0);
      uploadImage(localUri, (fraction) => deliveries.uploading(message.id, fraction)).then(
        (address) => {
          if (!open.current) return;
          unsent.current.delete(message.id);
          message.image = address;
          deliveries.sending([message]);
          updateChats([message]);
        },
        (error: unknown) => {
          if (!open.current) return;
          if (isNotAPicture(error)) {
            unsent.current.delete(message.id);
            deliveries.forget(message.id);
            unshow(message.id);
            sayNotAPicture();
            return;
          }
          console.info('The chat picture did not upload:', error instanceof Error ? error.message : error);
          deliveries.refused([message]);
        },
      );
    },
    [deliveries, updateChats, unshow],
  );

  /** The picked picture is shown at once, its upload's progress over it, and sent once uploaded. */
  const sendPicture = useCallback(
    (localUri: string) => {
      if (!open.current) return;
      const message = imageMessage(localUri, viewer.current);
      message.id = newMessageId(chatId);
      unsent.current.set(message.id, localUri);
      deliveries.uploading(message.id, 0);
      show([message]);
      uploadAndSend(message, localUri);
    },
    [chatId, deliveries, show, uploadAndSend],
  );

  /** A refused message is sent again as it was, under its own id; a picture not uploaded is uploaded first. */
  const retry = useCallback(
    (id: string) => {
      if (!open.current) return;
      const message = deliveries.takeRefused(id);
      if (!message) return;
      const localUri = unsent.current.get(id);
      if (localUri) {
        uploadAndSend(message, localUri);
        return;
      }
      deliveries.sending([message]);
      updateChats([message]);
    },
    [deliveries, updateChats, uploadAndSend],
  );

  const sendText = useCallback(
    (typed: string) =>
      onSend([{ id: '', _id: uuidv4(), text: typed, createdAt: new Date(), user: senderOf(viewer.current) }]),
    [onSend],
  );
  const closeViewer = useCallback(() => setViewing(null), []);

  const onPressAvatar = useCallback((user: MessageUser) => {
    setSelectedUser(summaryOfSender(user));
    setUserInfoVisible(true);
  }, []);
  const hideUserInfo = useCallback(() => setUserInfoVisible(false), []);
  // The card is drawn again only when what it is given changes, not with every new message.
  const card = useMemo(
    () =>
      UserCard ? (
        <UserCard
          authUser={authUser}
          friends={friends}
          userInfoVisible={userInfoVisible}
          selectedUser={selectedUser}
          hideUserInfo={hideUserInfo}
        />
      ) : null,
    [UserCard, authUser, friends, userInfoVisible, selectedUser, hideUserInfo],
  );

  if (loading) {
    return (
      <View style={styles.spinner} testID="conversation-loading">
        <ActivityIndicator size="large" color={Colors.PRIMARY} />
      </View>
    );
  }

  return (
    <View style={styles.view} testID="conversation">
      <MessageList
        history={history}
        tail={tail}
        ownUid={authUser.uid}
        onPressAvatar={onPressAvatar}
        onPressImage={setViewing}
        onRowRender={onRowRender}
        deliveries={deliveries}
        onRetry={retry}
        onEndReached={loadOlder}
        loadingOlder={loadingOlder}
      />
      <InputBar sendPicture={sendPicture} sendText={sendText} />
      <ImageViewer address={viewing} onClose={closeViewer} />
      {card}
    </View>
  );
}

/** The messages on screen, newest first; the list draws them without the rest of the view. */
interface DisplayedFeed {
  get(): ShownMessage[];
  set(messages: ShownMessage[]): void;
  subscribe(listener: () => void): () => void;
}

function displayedFeed(): DisplayedFeed {
  let messages: ShownMessage[] = [];
  const listeners = new Set<() => void>();
  return {
    get: () => messages,
    set(next) {
      messages = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Taken by a row from its neighbours: who sent them, and whether it opens a day. */
interface RowLinks {
  previousSenderId: string;
  nextSenderId: string;
  firstOfDay: boolean;
}

const linksOf = (
  item: ShownMessage,
  previous: ShownMessage | undefined,
  next: ShownMessage | undefined,
): RowLinks => ({
  previousSenderId: senderIdOf(previous),
  nextSenderId: senderIdOf(next),
  firstOfDay: dayKey(previous) !== dayKey(item),
});

interface RowActions {
  ownUid: string;
  onPressAvatar: (user: MessageUser) => void;
  onPressImage: (address: string) => void;
  onRowRender?: (messageId: string) => void;
  deliveries: Deliveries;
  onRetry: (messageId: string) => void;
}

/**
 * The inverted list of messages. Messages that arrive while it is open are
 * drawn in its live tail, below the history, so a new one draws its own row
 * and its neighbour's and leaves the virtualized history as it was.
 */
const MessageList = memo(function MessageList({
  history,
  tail,
  ownUid,
  onPressAvatar,
  onPressImage,
  onRowRender,
  deliveries,
  onRetry,
  onEndReached,
  loadingOlder,
}: RowActions & {
  history: DisplayedFeed;
  tail: DisplayedFeed;
  onEndReached: () => void;
  loadingOlder: boolean;
}) {
  const messages = useSyncExternalStore(history.subscribe, history.get);
  const actions = useMemo(
    () => ({ ownUid, onPressAvatar, onPressImage, onRowRender, deliveries, onRetry }),
    [ownUid, onPressAvatar, onPressImage, onRowRender, deliveries, onRetry],
  );
  const renderItem: ListRenderItem<ShownMessage> = ({ item, index }) => {
    const previous = messages[index + 1];
    if (index === 0) return <NewestOfHistory item={item} previous={previous} tail={tail} actions={actions} />;
    return <Row item={item} links={linksOf(item, previous, messages[index - 1])} actions={actions} />;
  };
  const liveTail = useMemo(
    () => <LiveTail tail={tail} history={history} actions={actions} />,
    [tail, history, actions],
  );
  return (
    <FlatList
      inverted
      data={messages}
      keyExtractor={keyOf}
      renderItem={renderItem}
      keyboardShouldPersistTaps="never"
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      ListHeaderComponent={liveTail}
      ListFooterComponent={loadingOlder ? <OlderMessagesSpinner /> : null}
      initialNumToRender={15}
      maxToRenderPerBatch={15}
      windowSize={11}
      contentContainerStyle={styles.content}
      testID="message-list"
    />
  );
});

function Row({ item, links, actions }: { item: ShownMessage; links: RowLinks; actions: RowActions }) {
  // Each row follows its own message's delivery: a confirmed write draws that row alone again.
  const delivery: Delivery | undefined = useSyncExternalStore(actions.deliveries.subscribe, () =>
    actions.deliveries.of(item.id),
  );
  const progress = useSyncExternalStore(actions.deliveries.subscribe, () =>
    actions.deliveries.progressOf(item.id),
  );
  return (
    <MessageRow
      delivery={delivery}
      uploadProgress={progress}
      onRetry={actions.onRetry}
      message={item}
      own={item.user?.id === actions.ownUid}
      previousSenderId={links.previousSenderId}
      nextSenderId={links.nextSenderId}
      firstOfDay={links.firstOfDay}
      onPressAvatar={actions.onPressAvatar}
      onPressImage={actions.onPressImage}
      onRender={actions.onRowRender}
    />
  );
}

const oldestOf = (messages: readonly ShownMessage[]) => messages[messages.length - 1];

/** The newest message of the history: the tail's oldest follows it. */
function NewestOfHistory({
  item,
  previous,
  tail,
  actions,
}: {
  item: ShownMessage;
  previous: ShownMessage | undefined;
  tail: DisplayedFeed;
  actions: RowActions;
}) {
  const next = useSyncExternalStore(tail.subscribe, () => oldestOf(tail.get()));
  return <Row item={item} links={linksOf(item, previous, next)} actions={actions} />;
}

/** The messages that arrived while the list is open, newest first like the rest, drawn oldest at the top. */
const LiveTail = memo(function LiveTail({
  tail,
  history,
  actions,
}: {
  tail: DisplayedFeed;
  history: DisplayedFeed;
  actions: RowActions;
}) {
  const messages = useSyncExternalStore(tail.subscribe, tail.get);
  const newestOfHistory = useSyncExternalStore(history.subscribe, () => history.get()[0]);
  // Rows whose neighbours are as they were keep their element, so only the new ones are built again.
  const built = useMemo(() => new RowCache(actions), [actions]);
  if (messages.length === 0) {
    built.clear();
    return null;
  }
  const rows = messages.map((item, index) => {
    const links = linksOf(item, messages[index + 1] ?? newestOfHistory, messages[index - 1]);
    return built.rowFor(item, links);
  });
  return (
    <View style={styles.tail} testID="live-tail">
      {rows}
    </View>
  );
});

/** Built rows by message id, with the neighbours they were built for. */
class RowCache {
  private rows = new Map<string, { linked: string; row: ReactElement }>();
  constructor(private readonly actions: RowActions) {}
  rowFor(item: ShownMessage, links: RowLinks): ReactElement {
    const linked = `${links.previousSenderId}\n${links.nextSenderId}\n${links.firstOfDay}`;
    const before = this.rows.get(item.id);
    if (before?.linked === linked) return before.row;
    const row = <Row key={item.id} item={item} links={links} actions={this.actions} />;
    this.rows.set(item.id, { linked, row });
    return row;
  }
  clear(): void {
    this.rows.clear();
  }
}

const keyOf = (message: ShownMessage) => message.id;

/** The camera button, the one-line input and "Send"; typing draws only this bar. */
const InputBar = memo(function InputBar({
  sendPicture,
  sendText,
}: {
  sendPicture: (localUri: string) => void;
  sendText: (typed: string) => void;
}) {
  const [text, setText] = useState('');
  const send = () => {
    const typed = text.trim();
    if (!typed) return;
    setText('');
    sendText(typed);
  };
  return (
    <View style={styles.inputBar}>
      <PictureMessageButton onPicked={sendPicture} />
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder="Type a message..."
        placeholderTextColor={Colors.GRAY}
        maxLength={MAX_MESSAGE_LENGTH}
        multiline={false}
        returnKeyType="send"
        onSubmitEditing={send}
        submitBehavior="submit"
        style={[styles.input, NO_FOCUS_RING]}
        testID="message-input"
      />
      <Pressable
        accessibilityRole="button"
        onPress={send}
        disabled={text.trim() === ''}
        style={styles.send}
        testID="message-send"
      >
        <Text style={[styles.sendText, text.trim() === '' && styles.sendDisabled]}>Send</Text>
      </Pressable>
    </View>
  );
});

/** Above the oldest message while the page before it is read. */
function OlderMessagesSpinner() {
  return (
    <View style={styles.older} testID="older-messages-loading">
      <ActivityIndicator size="small" color={Colors.PRIMARY} />
    </View>
  );
}

const styles = StyleSheet.create({
  older: { paddingVertical: 12, alignItems: 'center' },
  tail: { flexDirection: 'column-reverse' },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.WHITE },
  view: { flex: 1, backgroundColor: Colors.WHITE },
  content: { paddingVertical: 8 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.LIGHTGRAY,
    paddingHorizontal: 4,
    paddingVertical: 6,
    backgroundColor: Colors.WHITE,
  },
  input: { flex: 1, fontSize: 16, paddingHorizontal: 8, paddingVertical: 8, color: Colors.BLACK },
  send: { paddingHorizontal: 12, paddingVertical: 8 },
  sendText: { color: Colors.PRIMARYDARK, fontWeight: 'bold', fontSize: 17 },
  sendDisabled: { opacity: 0.4 },
});
