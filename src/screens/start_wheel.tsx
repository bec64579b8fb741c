/**
 * The game's start as three snapping wheels (day, hour, minute), the same on every platform. The
 * value never leaves the earliest..latest range: a turn past either end comes back to it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { AppPalette, AppText, withOpacity, withWeight } from '../config/theme';
import { monthShort, pad2, weekdayShort } from '../data/date_texts';
import { DateTime } from '../models/iso_time';

const ITEM = 40;
const HEIGHT = 200;
const PAD = (HEIGHT - ITEM) / 2;
const SETTLE_MS = 120;

function startOfDay(ms: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The local days from the earliest's to the latest's, each as its midnight. */
export function wheelDays(earliest: number, latest: number): Date[] {
  const days: Date[] = [];
  const last = startOfDay(latest).getTime();
  for (let d = startOfDay(earliest); d.getTime() <= last; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) days.push(d);
  return days;
}

/** The wheels' choice as a time, brought into the range. */
export function wheelValue(day: Date, hour: number, minute: number, earliest: number, latest: number): DateTime {
  const ms = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute).getTime();
  return DateTime.fromDate(new Date(Math.max(earliest, Math.min(latest, ms))));
}

function hourLabel(h: number): string {
  return `${h % 12 === 0 ? 12 : h % 12} ${h >= 12 ? 'PM' : 'AM'}`;
}

const HOURS = Array.from({ length: 24 }, (_, h) => h);
const MINUTES = Array.from({ length: 60 }, (_, m) => m);

export interface StartWheelProps {
  value: DateTime;
  earliest: number;
  latest: number;
  onChange: (value: DateTime) => void;
}

export function StartWheel({ value, earliest, latest, onChange }: StartWheelProps) {
  const days = useMemo(() => wheelDays(earliest, latest), [earliest, latest]);
  // Today as the wheel opened; it lives as long as its sheet.
  const [todayMs] = useState(() => startOfDay(Date.now()).getTime());
  const dayIndex = Math.max(
    0,
    days.findIndex((d) => d.getTime() === startOfDay(value.epochMillis).getTime()),
  );
  const choice = useRef({ day: dayIndex, hour: value.hour, minute: value.minute });
  // The wheels show the value, so the next turn goes on from it: after a clamp, from the clamped
  // time, not from the turn that went out of range.
  useEffect(() => {
    choice.current = { day: dayIndex, hour: value.hour, minute: value.minute };
  }, [dayIndex, value.hour, value.minute]);

  const settle = useCallback(
    (part: 'day' | 'hour' | 'minute', index: number) => {
      choice.current = { ...choice.current, [part]: index };
      const day = days[choice.current.day] ?? days[0];
      if (day === undefined) return;
      onChange(wheelValue(day, choice.current.hour, choice.current.minute, earliest, latest));
    },
    [days, earliest, latest, onChange],
  );

  const dayLabels = useMemo(
    () => days.map((d) => (d.getTime() === todayMs ? 'Today' : `${weekdayShort(d.getDay())} ${d.getDate()} ${monthShort(d.getMonth() + 1)}`)),
    [days, todayMs],
  );

  return (
    <View style={styles.frame}>
      <View style={styles.band} pointerEvents="none" />
      <Column label="Day" items={dayLabels} index={dayIndex} onSettle={(i) => settle('day', i)} flex={2} />
      <Column label="Hour" items={HOURS.map(hourLabel)} index={value.hour} onSettle={(i) => settle('hour', i)} flex={1} />
      <Column label="Minute" items={MINUTES.map(pad2)} index={value.minute} onSettle={(i) => settle('minute', i)} flex={1} />
    </View>
  );
}

function Column({ label, items, index, onSettle, flex }: { label: string; items: readonly string[]; index: number; onSettle: (index: number) => void; flex: number }) {
  const ref = useRef<ScrollView>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(index);

  // The wheel follows the value from outside, such as a time brought back into the range.
  useEffect(() => {
    if (shown.current === index) return;
    shown.current = index;
    ref.current?.scrollTo({ y: index * ITEM, animated: true });
  }, [index]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    if (timer.current !== null) clearTimeout(timer.current);
    // Browsers report no end of a scroll: the wheel settles once it has been still a moment.
    timer.current = setTimeout(() => {
      timer.current = null;
      const i = Math.max(0, Math.min(items.length - 1, Math.round(y / ITEM)));
      if (Math.abs(y - i * ITEM) > 1) ref.current?.scrollTo({ y: i * ITEM, animated: true });
      if (i !== shown.current) {
        shown.current = i;
        onSettle(i);
      }
    }, SETTLE_MS);
  };

  return (
    <ScrollView
      ref={ref}
      style={{ flex, height: HEIGHT }}
      contentContainerStyle={styles.column}
      showsVerticalScrollIndicator={false}
      snapToInterval={ITEM}
      decelerationRate="fast"
      scrollEventThrottle={16}
      onScroll={onScroll}
      onLayout={() => ref.current?.scrollTo({ y: shown.current * ITEM, animated: false })}
      accessibilityLabel={`${label}: ${items[index] ?? ''}`}
      testID={`wheel-${label.toLowerCase()}`}
    >
      {items.map((text, i) => (
        <View key={i} style={styles.item}>
          <Text style={i === index ? withWeight(AppText.bodyLarge(AppPalette.textDark), 700) : AppText.bodyLarge(AppPalette.textMuted)}>{text}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  frame: { flexDirection: 'row', height: HEIGHT, marginVertical: 12 },
  band: { position: 'absolute', left: 0, right: 0, top: PAD, height: ITEM, borderRadius: 10, backgroundColor: withOpacity(AppPalette.lime, 0.3) },
  column: { paddingVertical: PAD },
  item: { height: ITEM, alignItems: 'center', justifyContent: 'center' },
});
