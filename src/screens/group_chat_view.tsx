/**
 * The crew chat: the active crew's header and switcher, the pinned banner, the messages with the
 * newest at the bottom, and the composer. It has no screen chrome of its own, so the community
 * screen can place it in a tab; `visible` tells it whether it is on screen, for read marking.
 */
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppTouch, AppText, withOpacity, withWeight } from '../config/theme';
import { ChatKind, type ChatMessage } from '../models/chat_message';
import { DateTime } from '../models/iso_time';
import type { Crew, CrewMember } from '../models/crew';
import { showSheet, type CloseSheet } from '../navigation/sheet_host';
import { showToast } from '../navigation/toast_host';
import { Clipboard } from '../platform/clipboard';
import { sendsOnKey } from '../platform/composer_keys';
import { Haptics } from '../platform/haptics';
import { useSheetKit } from '../platform/sheet_kit';
import { useChatProvider, useFriendsProvider, useHolders } from '../state/app_holders';
import { AppIcon } from '../widgets/app_icon';
import { FilledButton } from '../widgets/app_buttons';
import { CardChatCard } from '../widgets/chat/card_chat_card';
import { EventCard } from '../widgets/chat/event_card';
import { MessageBubble } from '../widgets/chat/message_bubble';
import { PollCard } from '../widgets/chat/poll_card';
import { MessageAction, showMessageActions } from '../widgets/chat/reaction_bar';
import { StatsCard } from '../widgets/chat/stats_card';
import { ConfirmSheet } from '../widgets/confirm_sheet';
import { DragHandle, FeedbackKind, FeedbackSheet } from '../widgets/feedback_sheet';
import { useMounted } from './use_mounted';
import { ThemedTextInput } from '../widgets/themed_text_input';
import { openManageCrew } from './manage_crew_sheet';
import { showChatAttachMenu, showEventComposer, showPollComposer, showStatsPicker } from './chat_compose_sheets';
import {
  FIELD_CAPS,
  buildChatRows,
  crewNameFor,
  messageActionFlags,
  pinnedSlot,
  pinnedTitle,
  reactorsFor,
  readMarkKey,
  replyPreviewText,
  senderLabel,
  type ChatRow,
  type FriendMaps,
} from './group_chat_rows';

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
  const id = requestAnimationFrame(run);
  return () => cancelAnimationFrame(id);
}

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
  const [members, setMembers] = useState<ReadonlyMap<string, CrewMember>>(new Map());
  const inputRef = useRef<TextInput>(null);
  const listRef = useRef<FlashListRef<ChatRow>>(null);
  const sendingRef = useRef(false);
  const creatingRef = useRef(false);

  const myUid = chat.uid ?? '';
  const messages = chat.messages;
  const activeCrewId = chat.activeCrewId;
  const friends = friendsHolder.friends;

  const friendMaps: FriendMaps = useMemo(() => {
    const names = new Map<string, string>();
    const emojis = new Map<string, string>();
    for (const f of friends) {
      names.set(f.uid, f.displayName);
      emojis.set(f.uid, f.avatarEmoji);
    }
    return { names, emojis };
  }, [friends]);

  const rows = useMemo(() => buildChatRows(messages, myUid, friendMaps), [messages, myUid, friendMaps]);

  // Following the bottom is ours, not the list's: FlashList's autoscrollToBottomThreshold also
  // fires when rows measured during a scrollToIndex change the content height, and so pulled a
  // banner tap on a far pin straight back to the newest message. A new newest message scrolls
  // into view when it is mine or the list was near its bottom; otherwise the view holds.
  const nearBottomRef = useRef(true);
  const newest = messages[messages.length - 1];
  const newestId = newest?.id ?? null;
  const newestMine = newest !== undefined && newest.senderUid === myUid;
  const lastNewestRef = useRef<string | null>(null);
  useEffect(() => {
    const previous = lastNewestRef.current;
    lastNewestRef.current = newestId;
    if (previous === null || newestId === null || newestId === previous) return undefined;
    if (!newestMine && !nearBottomRef.current) return undefined;
    return afterFrame(() => {
      if (mounted.current) listRef.current?.scrollToEnd({ animated: true });
    });
  }, [newestId, newestMine, mounted]);
  const onListScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    nearBottomRef.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - NEAR_BOTTOM * layoutMeasurement.height;
  }, []);

  // Read marking: once the chat is on screen, then once per new message from someone else in the
  // active crew. Other crews' unread counts never trigger it, so it cannot loop.
  const markKey = readMarkKey(activeCrewId, messages, myUid);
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
  const memberLoads = useRef(0);
  useEffect(() => {
    const load = ++memberLoads.current;
    if (activeCrewId === null) return undefined;
    return afterFrame(() => {
      chat
        .crewMembers(activeCrewId)
        .then((list) => {
          if (mounted.current && load === memberLoads.current) setMembers(new Map(list.map((m) => [m.uid, m])));
        })
        .catch((e: unknown) => console.log('[chat] crewMembers failed: ', e));
    });
  }, [activeCrewId, memberCount, chat, mounted]);

  const focusComposer = useCallback(() => inputRef.current?.focus(), []);

  const send = useCallback(async () => {
    const body = text.trim();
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
      const position = chat.messages.findIndex((m) => m.id === id);
      if (position < 0 || listRef.current === null) return;
      // 40% of the list's height up from its bottom edge.
      listRef.current.scrollToIndex({ index: position, animated: true, viewPosition: 0.6 })?.catch((e: unknown) => console.log('[chat] scroll failed: ', e));
    },
    [chat],
  );

  const onMessageActions = useCallback(
    async (m: ChatMessage) => {
      Haptics.mediumImpact();
      const flags = messageActionFlags(m, myUid);
      const key = await showMessageActions({ ...flags, reactors: reactorsFor(m, myUid, members, friendMaps.names) });
      if (key === null || !mounted.current) return;
      switch (key) {
        case MessageAction.pin:
        case MessageAction.unpin:
          await chat.setPinned(m.id, key === MessageAction.pin);
          return;
        case MessageAction.reply:
          setReplyingTo(m);
          focusComposer();
          return;
        case MessageAction.copy:
          await Clipboard.setText(m.body ?? '');
          if (mounted.current) showToast('Copied', 900);
          return;
        case MessageAction.delete: {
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
          await chat.react(m.id, key === flags.currentReaction ? null : key);
      }
    },
    [myUid, members, friendMaps, chat, mounted, focusComposer],
  );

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
      if (profileHolder.history.length === 0) await profileHolder._refreshHistory();
      if (!mounted.current) return;
      const history = profileHolder.history;
      if (history.length === 0) {
        await FeedbackSheet.show(FeedbackKind.info, 'No sessions yet', {
          message: 'Play a hosted session and you can share its leaderboard here.',
          icon: 'emoji_events_outline_rounded',
        });
        return;
      }
      const id = await showStatsPicker(history);
      if (id === null || !mounted.current) return;
      posted = await chat.sendStats(id);
    } else {
      posted = await chat.sendCard();
    }
    // A failed post would otherwise vanish without a word.
    if (posted === null && mounted.current) {
      await FeedbackSheet.show(FeedbackKind.error, "Couldn't post to the chat", { message: 'Check your connection and try again.' });
    }
  }, [chat, profileHolder, mounted]);

  const voterNames = useMemo(() => {
    const names = new Map(friendMaps.names);
    names.set(myUid, 'You');
    return names;
  }, [friendMaps, myUid]);

  const buildCard = useCallback(
    (m: ChatMessage, mine: boolean): ReactNode | null => {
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
      onMessageActions(m).catch((e: unknown) => console.log('[chat] message action failed: ', e));
    },
    [onMessageActions],
  );

  const renderRow = useCallback(
    ({ item }: { item: ChatRow }) => (
      <View>
        {item.nameLine !== null && <Text style={styles.nameLine}>{item.nameLine}</Text>}
        <SwipeToReply
          onReply={() => {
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
  const slot = pinnedSlot(pinnedIndex, pinned.length);
  const pinnedMessage = pinned[slot];
  const replyName = replyingTo === null ? null : senderLabel(replyingTo.senderUid, myUid, friendMaps);

  let body: ReactNode;
  if (messages.length === 0 && chat.loadingMessages) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color={AppPalette.primary} accessibilityLabel="Loading messages" />
      </View>
    );
  } else if (messages.length === 0) {
    body = <EmptyGroup />;
  } else {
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
        A crew is your shared chat — everyone you add sees every message, even friends who aren't friends with each other. We'll add your current friends to start; you can
        change who's in any time.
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

function CrewHeader({ crew, crews, onManage, onSwitch }: { crew: Crew; crews: readonly Crew[]; onManage: () => void; onSwitch: () => void }) {
  const many = crews.length > 1;
  return (
    <View style={styles.header}>
      <Pressable
        style={styles.headerName}
        disabled={!many}
        onPress={onSwitch}
        accessibilityRole={many ? 'button' : undefined}
        accessibilityLabel={many ? `Switch crew, ${crew.name}` : undefined}
      >
        <AppIcon name="groups_rounded" size={22} color={AppPalette.primary} />
        <Text style={[withWeight(AppText.bodyLarge(), 800), styles.headerTitle]} numberOfLines={1}>
          {crew.name}
        </Text>
        <Text style={AppText.bodyMedium()}>· {crew.memberCount}</Text>
        {many && <AppIcon name="keyboard_arrow_down_rounded" size={22} color={AppPalette.textGrey} />}
      </Pressable>
      <Pressable onPress={onManage} accessibilityRole="button" accessibilityLabel="Manage crew" style={styles.iconButton}>
        <AppIcon name="group_add_rounded" size={24} color={AppPalette.primary} />
      </Pressable>
    </View>
  );
}

/** Resolves to the chosen crew's id, or null when dismissed. */
async function showSwitcher(crews: readonly Crew[], activeId: string): Promise<string | null> {
  const id = await showSheet<string>((close) => <SwitcherBody crews={crews} activeId={activeId} close={close} />, { label: 'Switch crew' });
  return id ?? null;
}

function SwitcherBody({ crews, activeId, close }: { crews: readonly Crew[]; activeId: string; close: CloseSheet<string> }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingBottom: insets.bottom + 12 }}>
      <DragHandle />
      {/* A long list of crews scrolls within the sheet. */}
      <ScrollView style={styles.switcherList}>
        {crews.map((c) => (
          <Pressable key={c.id} style={styles.switcherRow} onPress={() => close(c.id)} accessibilityRole="button" accessibilityLabel={c.name}>
            <AppIcon name="groups_rounded" size={22} color={AppPalette.primary} />
            <View style={styles.switcherText}>
              <Text style={withWeight(AppText.bodyLarge(), 700)} numberOfLines={1}>
                {c.name}
              </Text>
              <Text style={AppText.bodySmall()}>{c.memberCount} members</Text>
            </View>
            {c.id === activeId ? (
              <AppIcon name="check_rounded" size={22} color={AppPalette.primary} accessibilityLabel="Active crew" />
            ) : c.unreadCount >= 1 ? (
              <View style={styles.dot} role="img" accessibilityLabel="Unread messages" />
            ) : null}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

function PinnedBanner({ message, index, count, onTap, onUnpin }: { message: ChatMessage; index: number; count: number; onTap: () => void; onUnpin: () => void }) {
  return (
    <View style={styles.banner} testID="pinned-banner">
      <Pressable style={styles.bannerMain} onPress={onTap} accessibilityRole="button" accessibilityLabel={`Pinned: ${pinnedTitle(message)}`}>
        <AppIcon name="keep_rounded" size={18} color={AppPalette.primary} />
        <Text style={[withWeight(AppText.bodyMedium(AppPalette.textDark), 800), styles.bannerTitle]} numberOfLines={1}>
          {pinnedTitle(message)}
        </Text>
        {count > 1 && (
          <Text style={AppText.caption()}>
            {index + 1}/{count}
          </Text>
        )}
      </Pressable>
      <Pressable onPress={onUnpin} accessibilityRole="button" accessibilityLabel="Unpin" style={styles.iconButton}>
        <AppIcon name="close_rounded" size={20} color={AppPalette.textGrey} />
      </Pressable>
    </View>
  );
}

interface ComposerProps {
  inputRef: React.RefObject<TextInput | null>;
  text: string;
  onChangeText: (text: string) => void;
  sending: boolean;
  onSend: () => void;
  onAttach: () => void;
  replyName: string | null;
  replyPreview: string;
  onCancelReply: () => void;
  bottomInset: number;
}

function Composer({ inputRef, text, onChangeText, sending, onSend, onAttach, replyName, replyPreview, onCancelReply, bottomInset }: ComposerProps) {
  return (
    <View style={[styles.composer, { paddingBottom: bottomInset + 8 }]}>
      {replyName !== null && (
        <View style={styles.replyBanner} testID="reply-banner">
          <View style={styles.replyBar} />
          <View style={styles.replyText}>
            <Text style={withWeight(AppText.caption(AppPalette.primary), 800)} numberOfLines={1}>
              Replying to {replyName}
            </Text>
            {replyPreview !== '' && (
              <Text style={AppText.caption(AppPalette.textDark)} numberOfLines={1}>
                {replyPreview}
              </Text>
            )}
          </View>
          <Pressable onPress={onCancelReply} accessibilityRole="button" accessibilityLabel="Cancel reply" style={styles.iconButton}>
            <AppIcon name="close_rounded" size={18} color={AppPalette.textGrey} />
          </Pressable>
        </View>
      )}
      <View style={styles.composerRow}>
        <Pressable onPress={onAttach} accessibilityRole="button" accessibilityLabel="Share a game, stats or poll" style={styles.iconButton}>
          <AppIcon name="add_circle_rounded" size={28} color={AppPalette.primary} />
        </Pressable>
        <ThemedTextInput
          ref={inputRef}
          style={styles.input}
          value={text}
          onChangeText={onChangeText}
          placeholder="Message your friends…"
          autoCapitalize="sentences"
          multiline
          numberOfLines={1}
          maxLength={FIELD_CAPS.text}
          onKeyPress={(e) => {
            if (sendsOnKey(e)) onSend();
          }}
          accessibilityLabel="Message"
        />
        {sending ? (
          <View style={styles.sendButton}>
            <ActivityIndicator color={AppPalette.white} size="small" accessibilityLabel="Sending" />
          </View>
        ) : (
          <Pressable onPress={onSend} accessibilityRole="button" accessibilityLabel="Send" style={styles.sendButton}>
            <AppIcon name="send_rounded" size={20} color={AppPalette.white} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

const REPLY_AT = 56;
const MAX_SHIFT = 88;

/** A message row that can be dragged right to reply; a drag that starts leftward is left to the list. */
export function SwipeToReply({ children, onReply }: { children: ReactNode; onReply: () => void }) {
  // On the web the gesture library comes with the sheets, just after the first screen.
  const kit = useSheetKit();
  const [dx, setDx] = useState(0);
  const dxRef = useRef(0);
  const set = (value: number) => {
    const next = Math.max(0, Math.min(MAX_SHIFT, value));
    dxRef.current = next;
    setDx(next);
  };
  const pan = useMemo(
    () =>
      kit?.Gesture.Pan()
        .withTestId('swipe-to-reply')
        .runOnJS(true)
        .activeOffsetX(8)
        .failOffsetX(-6)
        .failOffsetY([-14, 14])
        .onUpdate((e) => set(e.translationX))
        .onEnd(() => {
          if (dxRef.current >= REPLY_AT) {
            Haptics.mediumImpact();
            onReply();
          }
        })
        .onFinalize(() => set(0)),
    // `set` only touches refs and state setters, which keep their identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [onReply, kit],
  );
  const row = (
    <View testID="swipe-row">
      {dx > 4 && (
        <View style={[styles.replyIcon, { opacity: Math.min(1, dx / REPLY_AT) }]}>
          <AppIcon name="reply_rounded" size={22} color={AppPalette.primary} />
        </View>
      )}
      <View style={{ transform: [{ translateX: dx }] }}>{children}</View>
    </View>
  );
  if (!kit || !pan) return row;
  const { GestureDetector } = kit;
  return <GestureDetector gesture={pan}>{row}</GestureDetector>;
}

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
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, backgroundColor: AppPalette.white, borderBottomWidth: 1, borderBottomColor: AppPalette.outline },
  headerName: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  headerTitle: { flexShrink: 1 },
  iconButton: AppTouch.iconButton,
  switcherList: { maxHeight: 420 },
  switcherRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12, gap: 12 },
  switcherText: { flex: 1 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: AppPalette.primary },
  banner: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, backgroundColor: AppPalette.tint, borderBottomWidth: 1, borderBottomColor: AppPalette.outline },
  bannerMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10 },
  bannerTitle: { flex: 1 },
  composer: { paddingHorizontal: 8, paddingTop: 8, backgroundColor: AppPalette.white, borderTopWidth: 1, borderTopColor: AppPalette.outline },
  replyBanner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingBottom: 6 },
  replyBar: { width: 3, height: 30, borderRadius: 2, backgroundColor: AppPalette.primary },
  replyText: { flex: 1, marginLeft: 8 },
  composerRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderWidth: 1,
    backgroundColor: AppPalette.surfaceMuted,
    ...AppText.bodyMedium(AppPalette.textDark),
  },
  sendButton: { width: 40, height: 40, borderRadius: 20, backgroundColor: AppPalette.primary, alignItems: 'center', justifyContent: 'center' },
  replyIcon: { position: 'absolute', left: 18, top: 0, bottom: 0, justifyContent: 'center' },
});
