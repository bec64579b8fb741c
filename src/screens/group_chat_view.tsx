/**
 * The crew chat: the active crew's header and switcher, the pinned banner, the messages with the
 * newest at the bottom, and the composer. It has no screen chrome of its own, so the community
 * screen can place it in a tab; `visible` tells it whether it is on screen, for read marking.
 */
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, TextInput, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppText, withOpacity, withWeight } from '../config/theme';
import { ChatKind, type ChatMessage } from '../models/chat_message';
import type { CrewMember } from '../models/crew';
import { DateTime } from '../models/iso_time';
import { showToast } from '../navigation/toast_host';
import { Clipboard } from '../platform/clipboard';
import { Haptics } from '../platform/haptics';
import { useChatProvider, useFriendsProvider, useHolders } from '../state/app_holders';
import { FilledButton } from '../widgets/app_buttons';
import { AppIcon } from '../widgets/app_icon';
import { CardChatCard } from '../widgets/chat/card_chat_card';
import { EventCard } from '../widgets/chat/event_card';
import { MessageBubble } from '../widgets/chat/message_bubble';
import { PollCard } from '../widgets/chat/poll_card';
import { MessageAction, showMessageActions } from '../widgets/chat/reaction_bar';
import { StatsCard } from '../widgets/chat/stats_card';
import { ConfirmSheet } from '../widgets/confirm_sheet';
import { FeedbackKind, FeedbackSheet } from '../widgets/feedback_sheet';
import { showChatAttachMenu, showEventComposer, showPollComposer, showStatsPicker } from './chat_compose_sheets';
import { Composer, SwipeToReply } from './chat_composer';
import { CrewHeader, showSwitcher, PinnedBanner } from './crew_chat_header';
import { buildChatRows, crewNameFor, messageActionFlags, pinnedSlot, reactorsFor, readMarkKey, replyPreviewText, senderLabel, type ChatRow, type FriendMaps } from './group_chat_rows';
import { openManageCrew } from './manage_crew_sheet';
import { useMounted } from './use_mounted';

/**
 * Both props are optional. With neither given, the view counts as on screen and draws the chat's
 * own cards.
 */
export interface GroupChatViewProps {
  /** Whether the chat is on screen (its tab selected); read marking waits while it is not. */
  visible?: boolean;
  /** Builds the card of a message that is not a text; the chat's own cards when left out. */
  renderCard?: (message: ChatMessage, mine: boolean) => ReactNode | null;
}

/** How near the bottom, in list heights, the list must stand for a new message to scroll into view. */
const NEAR_BOTTOM = 0.2;

/** Runs after the next frame, unless cancelled by the returned function. */
function afterFrame(run: () => void): () => void {
  // The cancel function doubles as an effect's cleanup: when the effect runs again or the view
  // unmounts before the frame, the pending work is dropped.
  const id = requestAnimationFrame(run);
  return () => cancelAnimationFrame(id);
}

/**
 * Chat data is read from the provider on each render, while this component keeps only the draft,
 * the reply target, the banner position and the loaded members. Messages become rows through
 * buildChatRows, and each row reaches its bubble through renderRow. User actions go back to the
 * provider as calls, and after each wait `mounted` is checked before more UI is opened or state is
 * set.
 */
export function GroupChatView({ visible = true, renderCard }: GroupChatViewProps) {
  const chat = useChatProvider();
  const friendsHolder = useFriendsProvider();
  const { profile: profileHolder } = useHolders();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();

  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [creating, setCreating] = useState(false);
  const [replyingTo, setReplyingTo] = useState<ChatMessage | null>(null);
  const [pinnedIndex, setPinnedIndex] = useState(0);
  // Kept by uid for naming reactors. It starts empty, so a long press before the first load
  // finishes works with friends' names alone.
  const [members, setMembers] = useState<ReadonlyMap<string, CrewMember>>(new Map());
  const inputRef = useRef<TextInput>(null);
  const listRef = useRef<FlashListRef<ChatRow>>(null);
  // State changes show only in the next render, so two quick taps could both read `sending` as
  // false. The ref changes at once and stops the second; the state is there to redraw the
  // composer. creatingRef and `creating` split the work in the same way.
  const sendingRef = useRef(false);
  const creatingRef = useRef(false);

  const myUid = chat.uid ?? '';
  const messages = chat.messages;
  const activeCrewId = chat.activeCrewId;
  const friends = friendsHolder.friends;

  // Memoized for its identity as well as its cost: the rows, the voter names and the long-press
  // handler depend on this object, and a new one on each render would rebuild them all.
  const friendMaps: FriendMaps = useMemo(() => {
    const names = new Map<string, string>();
    const emojis = new Map<string, string>();
    for (const f of friends) {
      names.set(f.uid, f.displayName);
      emojis.set(f.uid, f.avatarEmoji);
    }
    return { names, emojis };
  }, [friends]);

  // scrollToMessage uses a position in the messages as a row index, so the rows must stay one per
  // message and in the same order.
  const rows = useMemo(() => buildChatRows(messages, myUid, friendMaps), [messages, myUid, friendMaps]);

  // Following the bottom is ours, not the list's: FlashList's autoscrollToBottomThreshold also
  // fires when rows measured during a scrollToIndex change the content height, and so pulled a
  // banner tap on a far pin straight back to the newest message. A new newest message scrolls
  // into view when it is mine or the list was near its bottom; otherwise the view holds.
  const nearBottomRef = useRef(true);
  const newest = messages[messages.length - 1];
  const newestId = newest?.id ?? null;
  const newestMine = newest !== undefined && newest.senderUid === myUid;
  // Null until a newest message has been seen, which tells a first load from an arrival.
  const lastNewestRef = useRef<string | null>(null);
  useEffect(() => {
    const previous = lastNewestRef.current;
    lastNewestRef.current = newestId;
    // Nothing scrolls on the first load, where the list opens at its end by itself, nor when the
    // chat empties or the newest message is unchanged. The ref is updated before this check, so
    // the next change is compared with the right id.
    if (previous === null || newestId === null || newestId === previous) return undefined;
    // A message of one's own always brings the view down, even from far up in the history; someone
    // else's does so only when the reader was already near the end.
    if (!newestMine && !nearBottomRef.current) return undefined;
    // Waiting a frame gives the list time to take in the new row, so that the end it scrolls to
    // includes it.
    return afterFrame(() => {
      if (mounted.current) listRef.current?.scrollToEnd({ animated: true });
    });
  }, [newestId, newestMine, mounted]);
  const onListScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // Example: with a list 600 high and content 3000 high, the limit is 3000 - 0.2 * 600 = 2880.
    // At offset 2300 the visible bottom is 2900, which is near; at offset 2200 it is 2800, which
    // is not. The result goes into a ref, so scrolling causes no render.
    nearBottomRef.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - NEAR_BOTTOM * layoutMeasurement.height;
  }, []);

  // Read marking: once the chat is on screen, then once per new message from someone else in the
  // active crew. Other crews' unread counts never trigger it, so it cannot loop.
  const markKey = readMarkKey(activeCrewId, messages, myUid);
  // Because `visible` is a dependency, a message that arrives while the tab is hidden is marked
  // when the tab is selected. A null key means there is nothing to mark.
  useEffect(() => {
    if (!visible || markKey === null) return undefined;
    return afterFrame(() => {
      if (!mounted.current) return;
      chat.markRead().catch((e: unknown) => console.log('[chat] markRead failed: ', e));
    });
  }, [visible, markKey, chat, mounted]);

  // The active crew's members name the reactors; replaced when the crew or its size changes.
  // Only the latest load counts: after quick crew switches an older answer may come in last.
  const memberCount = chat.activeCrew?.memberCount ?? null;
  // Number of the latest load. Each answer compares its own number with this one before it is
  // stored.
  const memberLoads = useRef(0);
  useEffect(() => {
    // Counted before the null check, so leaving a crew also outdates a load still on its way.
    // Example: crew A starts load 1 and crew B load 2; if A answers last, 1 no longer equals 2 and
    // its list is dropped.
    const load = ++memberLoads.current;
    if (activeCrewId === null) return undefined;
    // The cleanup cancels a request whose frame has not come yet; one already sent can't be
    // recalled, and the load number deals with that.
    return afterFrame(() => {
      chat
        .crewMembers(activeCrewId)
        .then((list) => {
          // The whole map is replaced rather than added to, so people who left the crew don't
          // linger in it.
          if (mounted.current && load === memberLoads.current) setMembers(new Map(list.map((m) => [m.uid, m])));
        })
        .catch((e: unknown) => console.log('[chat] crewMembers failed: ', e));
    });
  }, [activeCrewId, memberCount, chat, mounted]);

  const focusComposer = useCallback(() => inputRef.current?.focus(), []);

  // Clears the input and the reply before the message is sent, so the composer is empty at once. A
  // null result counts as a failed send and puts the trimmed text back.
  const send = useCallback(async () => {
    const body = text.trim();
    // A text of only spaces or line breaks trims to nothing and is not sent.
    if (body === '' || sendingRef.current) return;
    const replyId = replyingTo?.id ?? null;
    sendingRef.current = true;
    setSending(true);
    setReplyingTo(null);
    setText('');
    const result = await chat.sendText(body, replyId);
    sendingRef.current = false;
    if (!mounted.current) return;
    setSending(false);
    if (result === null) setText(body);
  }, [text, replyingTo, chat, mounted]);

  // Takes the crew's name from the user's display name, which may be undefined while no profile is
  // loaded; crewNameFor has to cope with that. No success step is needed here: the empty state
  // gives way once `chat.hasCrew` turns true.
  const createCrew = useCallback(async () => {
    if (creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    await chat.createCrew(crewNameFor(profileHolder.profile?.displayName));
    creatingRef.current = false;
    if (mounted.current) setCreating(false);
  }, [chat, profileHolder, mounted]);

  const scrollToMessage = useCallback(
    (id: string) => {
      // Searched at the moment of the tap, since positions shift as messages are added or removed.
      const position = chat.messages.findIndex((m) => m.id === id);
      // A pinned message may not be among the messages held here, which gives -1, and the list ref
      // is null while a spinner or the empty state stands in for the list. Both cases do nothing.
      if (position < 0 || listRef.current === null) return;
      // 40% of the list's height up from its bottom edge.
      listRef.current.scrollToIndex({ index: position, animated: true, viewPosition: 0.6 })?.catch((e: unknown) => console.log('[chat] scroll failed: ', e));
    },
    [chat],
  );

  // Opens the action menu for a message and carries out the choice. The menu answers with a single
  // key: either one of the MessageAction values or, in the default branch, a reaction.
  const onMessageActions = useCallback(
    async (m: ChatMessage) => {
      Haptics.mediumImpact();
      const flags = messageActionFlags(m, myUid);
      const key = await showMessageActions({ ...flags, reactors: reactorsFor(m, myUid, members, friendMaps.names) });
      // Null means that nothing was chosen. The view may also have gone away while the menu was
      // open.
      if (key === null || !mounted.current) return;
      switch (key) {
        case MessageAction.pin:
        case MessageAction.unpin:
          // One call serves both cases: the comparison gives true for pin and false for unpin.
          await chat.setPinned(m.id, key === MessageAction.pin);
          return;
        case MessageAction.reply:
          setReplyingTo(m);
          focusComposer();
          return;
        case MessageAction.copy:
          // A message without a body copies as an empty string.
          await Clipboard.setText(m.body ?? '');
          if (mounted.current) showToast('Copied', 900);
          return;
        case MessageAction.delete: {
          // Deleting an event also takes the game off other people's home screens, so its
          // confirmation says more than the one for a plain message.
          const isEvent = m.kind === ChatKind.event;
          const ok = await ConfirmSheet.show(
            isEvent ? 'Delete game?' : 'Delete message?',
            isEvent ? 'This removes the game for everyone and clears it from their home screens.' : 'This removes the message for everyone in the chat.',
            'Delete',
            'delete_outline_rounded',
          );
          if (ok && mounted.current) await chat.deleteMessage(m.id);
          return;
        }
        case MessageAction.edit: {
          // The composer is filled from the message read as an event. A missing start time falls
          // back to the current time, and the players are copied field by field into the shape the
          // composer takes.
          const event = m.asEvent;
          const draft = await showEventComposer({
            initial: {
              title: event.title,
              start: event.startsAt ?? DateTime.now(),
              location: event.location,
              players: event.players.map((p) => ({ uid: p.uid, name: p.name, emoji: p.emoji })),
            },
            isEdit: true,
          });
          if (draft === null || !mounted.current) return;
          await chat.editEvent({ messageId: m.id, title: draft.title, startsAt: draft.start, location: draft.location, players: draft.players });
          return;
        }
        default:
          // Picking the reaction one already has removes it. If the current reaction is A,
          // choosing A sends null and choosing B sends B.
          await chat.react(m.id, key === flags.currentReaction ? null : key);
      }
    },
    [myUid, members, friendMaps, chat, mounted, focusComposer],
  );

  // Each branch collects its input in a sheet, posts it and leaves the result in `posted` for the
  // shared failure check at the end. Closing a sheet returns early, so backing out is not reported
  // as a failed post.
  const openAttachMenu = useCallback(async () => {
    const key = await showChatAttachMenu();
    if (key === null || !mounted.current) return;
    let posted: ChatMessage | null | undefined;
    if (key === 'event') {
      const draft = await showEventComposer();
      if (draft === null || !mounted.current) return;
      posted = await chat.sendEvent({ title: draft.title, startsAt: draft.start, location: draft.location, players: draft.players });
    } else if (key === 'poll') {
      const draft = await showPollComposer();
      if (draft === null || !mounted.current) return;
      posted = await chat.sendPoll({ question: draft.question, options: draft.options, allowMulti: draft.allowMulti });
    } else if (key === 'stats') {
      // The history is fetched only when none is held, and is read again below because the refresh
      // may have filled it.
      if (profileHolder.history.length === 0) await profileHolder._refreshHistory();
      if (!mounted.current) return;
      const history = profileHolder.history;
      if (history.length === 0) {
        await FeedbackSheet.show(FeedbackKind.info, 'No sessions yet', {
          message: 'Play a hosted session and you can share its leaderboard here.',
          icon: 'emoji_events_outline_rounded',
        });
        // Returning here keeps the note about missing sessions from being followed by the error
        // sheet.
        return;
      }
      const id = await showStatsPicker(history);
      if (id === null || !mounted.current) return;
      posted = await chat.sendStats(id);
    } else {
      // Any other key posts a card, which needs no input sheet.
      posted = await chat.sendCard();
    }
    // A failed post would otherwise vanish without a word.
    if (posted === null && mounted.current) {
      await FeedbackSheet.show(FeedbackKind.error, "Couldn't post to the chat", { message: 'Check your connection and try again.' });
    }
  }, [chat, profileHolder, mounted]);

  const voterNames = useMemo(() => {
    // A copy, because friendMaps.names also labels reactors and must not gain the "You" entry.
    // Setting one's own uid last makes "You" win over a name already stored for it.
    const names = new Map(friendMaps.names);
    names.set(myUid, 'You');
    return names;
  }, [friendMaps, myUid]);

  const buildCard = useCallback(
    (m: ChatMessage, mine: boolean): ReactNode | null => {
      // A given renderCard replaces the built-in cards completely: when it returns null, there is
      // no fallback to the cards below.
      if (renderCard) return renderCard(m, mine);
      switch (m.kind) {
        case ChatKind.event:
          return <EventCard event={m.asEvent} isMine={mine} myUid={myUid} messageId={m.id} />;
        case ChatKind.poll:
          return (
            <PollCard
              message={m}
              myUid={myUid}
              isMine={mine}
              voterNames={voterNames}
              onVote={(optionId) => {
                chat.vote(m.id, optionId).catch((e: unknown) => console.log('[chat] vote failed: ', e));
              }}
            />
          );
        case ChatKind.stats:
          return <StatsCard payload={m.asStats} mine={mine} />;
        case ChatKind.card:
          return <CardChatCard payload={m.asCard} mine={mine} />;
        default:
          return null;
      }
    },
    [renderCard, myUid, voterNames, chat],
  );

  const onBubbleLongPress = useCallback(
    (m: ChatMessage) => {
      // The bubble expects a plain callback, so the promise ends here and a failed action is
      // logged instead of becoming an unhandled rejection.
      onMessageActions(m).catch((e: unknown) => console.log('[chat] message action failed: ', e));
    },
    [onMessageActions],
  );

  // The dependencies are all memoized, so typing in the composer doesn't hand the list a new
  // renderer on each key press.
  const renderRow = useCallback(
    ({ item }: { item: ChatRow }) => (
      <View>
        {item.nameLine !== null && <Text style={styles.nameLine}>{item.nameLine}</Text>}
        <SwipeToReply
          onReply={() => {
            // Swiping has the same effect as Reply in the action menu: it sets the target and
            // opens the keyboard.
            setReplyingTo(item.message);
            focusComposer();
          }}
        >
          <MessageBubble
            message={item.message}
            myUid={myUid}
            onLongPress={onBubbleLongPress}
            cardBuilder={buildCard}
            senderName={item.senderName}
            senderEmoji={item.senderEmoji}
            showAvatar={item.showAvatar}
            replyTo={item.replyTo}
            replyToName={item.replyToName}
          />
        </SwipeToReply>
      </View>
    ),
    [myUid, onBubbleLongPress, buildCard, focusComposer],
  );

  // The early returns must stay below the hooks, since React needs the same hooks in the same
  // order on every render.
  if (!chat.hasCrew) return <CrewEmptyState creating={creating} onCreate={() => void createCrew()} />;

  const crew = chat.activeCrew;
  if (crew === null) {
    // Between leaving the active crew and the crews' reload.
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={AppPalette.primary} accessibilityLabel="Loading crew" />
      </View>
    );
  }

  const pinned = chat.pinnedMessages;
  // pinnedIndex can outlive the pins it was set for, as when one is unpinned, so the slot is
  // worked out again from the current count on each render.
  const slot = pinnedSlot(pinnedIndex, pinned.length);
  // Undefined when nothing is pinned, and the banner is then left out.
  const pinnedMessage = pinned[slot];
  const replyName = replyingTo === null ? null : senderLabel(replyingTo.senderUid, myUid, friendMaps);

  let body: ReactNode;
  // The spinner shows only while there is nothing to display; a reload with messages present keeps
  // the list in place.
  if (messages.length === 0 && chat.loadingMessages) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color={AppPalette.primary} accessibilityLabel="Loading messages" />
      </View>
    );
  } else if (messages.length === 0) {
    body = <EmptyGroup />;
  } else {
    // The list is mounted only when there are messages, so it can open on its last row. Keys are
    // message ids, which lets rows keep their identity as others come and go.
    body = (
      <FlashList
        ref={listRef}
        data={rows}
        renderItem={renderRow}
        keyExtractor={(row) => row.message.id}
        maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
        initialScrollIndex={rows.length - 1}
        onScroll={onListScroll}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        testID="message-list"
      />
    );
  }

  return (
    <View style={styles.root} testID="group-chat">
      <CrewHeader
        crew={crew}
        crews={chat.crews}
        onManage={() => {
          openManageCrew(crew, myUid).catch((e: unknown) => console.log('[chat] manage crew failed: ', e));
        }}
        onSwitch={() => {
          // The switcher may stay open for a while, so its answer is compared with the crew active
          // at that time. Returning the promise of setActiveCrew sends its failure to the same
          // catch.
          showSwitcher(chat.crews, crew.id)
            .then((id) => {
              if (id !== null && id !== chat.activeCrewId && mounted.current) return chat.setActiveCrew(id);
              return undefined;
            })
            .catch((e: unknown) => console.log('[chat] switch failed: ', e));
        }}
      />
      {pinnedMessage !== undefined && (
        <PinnedBanner
          message={pinnedMessage}
          index={slot}
          count={pinned.length}
          onTap={() => {
            scrollToMessage(pinnedMessage.id);
            // Each tap shows the current pin and moves the banner to the next. With 3 pins, slot 2
            // leads to (2 + 1) % 3 = 0, back to the first.
            if (pinned.length > 1) setPinnedIndex((slot + 1) % pinned.length);
          }}
          onUnpin={() => {
            chat.setPinned(pinnedMessage.id, false).catch((e: unknown) => console.log('[chat] unpin failed: ', e));
          }}
        />
      )}
      <Pressable style={styles.body} onPress={() => Keyboard.dismiss()} accessible={false}>
        {body}
      </Pressable>
      <Composer
        inputRef={inputRef}
        text={text}
        onChangeText={setText}
        sending={sending}
        onSend={() => {
          // send clears the text itself, so this handler only has to log an unexpected error.
          send().catch((e: unknown) => console.log('[chat] send failed: ', e));
        }}
        onAttach={() => {
          openAttachMenu().catch((e: unknown) => console.log('[chat] attach failed: ', e));
        }}
        replyName={replyName}
        replyPreview={replyingTo === null ? '' : replyPreviewText(replyingTo)}
        onCancelReply={() => setReplyingTo(null)}
        bottomInset={insets.bottom}
      />
    </View>
  );
}

/**
 * Shown while the user has no crew. `creating` both marks the button busy and disables it until
 * the request ends.
 */
function CrewEmptyState({ creating, onCreate }: { creating: boolean; onCreate: () => void }) {
  return (
    <View style={styles.emptyState} testID="crew-empty-state">
      <View style={styles.limeCircle}>
        <AppIcon name="groups_rounded" size={40} color={AppPalette.primary} />
      </View>
      <Text style={[AppText.headline3(), styles.centredText]} accessibilityRole="header">
        Start your crew
      </Text>
      <Text style={[AppText.bodyMedium(), styles.centredText, styles.emptyText]}>
        {"A crew is your shared chat — everyone you add sees every message, even friends who aren't friends with each other. We'll add your current friends to start; you can change who's in any time."}
      </Text>
      <FilledButton
        label="Create your crew"
        onPress={onCreate}
        busy={creating}
        disabled={creating}
        icon={<AppIcon name="add_rounded" size={20} color={AppPalette.white} />}
        style={styles.createButton}
      />
    </View>
  );
}

/**
 * Shown when the active crew has no messages and none are loading. It stands in for the list only,
 * so the header and the composer remain usable.
 */
function EmptyGroup() {
  return (
    <View style={styles.emptyState}>
      <View style={styles.limeCircle}>
        <AppIcon name="forum_rounded" size={40} color={AppPalette.primary} />
      </View>
      <Text style={[AppText.headline3(), styles.centredText]}>Your crew chat</Text>
      <Text style={[AppText.bodyMedium(), styles.centredText, styles.emptyText]}>
        One chat with all your friends. Say hi, plan a game, run a poll, or share a leaderboard. New friends join automatically.
      </Text>
    </View>
  );
}

/**
 * Both empty states share emptyState, limeCircle and the text styles, so a change to these shows
 * in both. The circle's radius of 44 is half its 88 size, and a new size needs a new radius.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppPalette.cream },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  body: { flex: 1 },
  listContent: { paddingLeft: 12, paddingTop: 12, paddingRight: 12, paddingBottom: 8 },
  nameLine: { ...withWeight(AppText.caption(AppPalette.primary), 800), marginLeft: 48, marginTop: 4 },
  emptyState: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  limeCircle: { width: 88, height: 88, borderRadius: 44, backgroundColor: withOpacity(AppPalette.lime, 0.5), alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  centredText: { textAlign: 'center' },
  emptyText: { marginTop: 8, maxWidth: 360 },
  createButton: { marginTop: 24, alignSelf: 'stretch' },
});
