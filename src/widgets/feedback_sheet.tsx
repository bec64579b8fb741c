/**
 * The one way an outcome is shown: a sheet with a short animation (or an icon), a title and an
 * optional message, which closes itself. Also the drag handle every sheet of the app draws.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppText, withOpacity } from '../config/theme';
import { loadLottieAsset, lottieDurationMs, type LottieAnimation } from '../data/lottie_assets';
import { showSheet, type CloseSheet } from '../navigation/sheet_host';
import { announce } from '../platform/live_region';
import { LottiePlayer } from '../platform/lottie_player';
import { useReducedMotion } from '../platform/reduced_motion';
import { AppIcon, type AppIconName } from './app_icon';

export const FeedbackKind = { success: 'success', info: 'info', error: 'error' } as const;
export type FeedbackKind = (typeof FeedbackKind)[keyof typeof FeedbackKind];

const KIND_LOOK: Record<FeedbackKind, { icon: AppIconName; tint: string }> = {
  success: { icon: 'check_circle_rounded', tint: AppPalette.primary },
  info: { icon: 'info_rounded', tint: AppPalette.primary },
  error: { icon: 'error_rounded', tint: AppPalette.error },
};

export const DEFAULT_FALLBACK_MS = 1500;
export const AFTER_ANIMATION_MS = 500;

export interface FeedbackOptions {
  message?: string;
  icon?: AppIconName;
  /** An animation of the asset table, such as "assets/icons/joined.json". */
  lottieAsset?: string;
  fallbackDuration?: number;
}

export const FeedbackSheet = {
  /** Resolves once the sheet has closed, by itself or by the user. */
  async show(kind: FeedbackKind, title: string, options: FeedbackOptions = {}): Promise<void> {
    const look = KIND_LOOK[kind];
    // Said as well as shown: the sheet may close before a screen reader reaches it.
    announce(options.message ? `${title}. ${options.message}` : title);
    await showSheet<void>(
      (close) => (
        <FeedbackSheetBody
          title={title}
          message={options.message ?? null}
          icon={options.icon ?? look.icon}
          tint={look.tint}
          lottieAsset={options.lottieAsset ?? null}
          fallbackDuration={options.fallbackDuration ?? DEFAULT_FALLBACK_MS}
          close={close}
        />
      ),
      { label: title },
    );
  },
};

interface BodyProps {
  title: string;
  message: string | null;
  icon: AppIconName;
  tint: string;
  lottieAsset: string | null;
  fallbackDuration: number;
  close: CloseSheet<void>;
}

function FeedbackSheetBody({ title, message, icon, tint, lottieAsset, fallbackDuration, close }: BodyProps) {
  const insets = useSafeAreaInsets();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const [resolved, setResolved] = useState(false);
  const [animation, setAnimation] = useState<LottieAnimation | null>(null);
  const reduceMotion = useReducedMotion();

  // The countdown runs only while the app is in front: a phone on another tab or app would
  // otherwise come back to a sheet that closed unseen ("The host ended this session.").
  const pending = useRef<number | null>(null);
  const startTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const ms = pending.current;
    if (ms === null || AppState.currentState === 'background') return;
    timer.current = setTimeout(() => {
      timer.current = null;
      pending.current = null;
      if (mounted.current) close();
    }, ms);
  }, [close]);
  const closeAfter = useCallback(
    (ms: number) => {
      pending.current = ms;
      startTimer();
    },
    [startTimer],
  );
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (status) => {
      if (status !== 'background') {
        startTimer();
      } else if (timer.current !== null) {
        // Shown again in full on the return.
        clearTimeout(timer.current);
        timer.current = null;
      }
    });
    return () => subscription.remove();
  }, [startTimer]);

  useEffect(() => {
    mounted.current = true;
    if (lottieAsset === null) {
      closeAfter(fallbackDuration);
    } else {
      loadLottieAsset(lottieAsset)
        .then(
          (loaded) => loaded,
          () => null, // a missing or broken animation shows the icon instead
        )
        .then((loaded) => {
          if (!mounted.current) return;
          setAnimation(loaded);
          setResolved(true);
          if (loaded === null) closeAfter(fallbackDuration);
        })
        .catch((e: unknown) => console.log('[feedback] animation lookup failed: ', e));
    }
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [lottieAsset, fallbackDuration, closeAfter]);

  const onAnimationLoaded = useCallback(() => {
    if (animation !== null) closeAfter(lottieDurationMs(animation) + AFTER_ANIMATION_MS);
  }, [animation, closeAfter]);

  return (
    <View style={[styles.body, { paddingBottom: 24 + insets.bottom }]}>
      <DragHandle />
      <View style={styles.visual}>
        {resolved && animation !== null ? (
          <LottiePlayer animation={animation} size={120} onLoaded={onAnimationLoaded} still={reduceMotion} testID="feedback-animation" />
        ) : (
          <View style={[styles.iconDisc, { backgroundColor: withOpacity(tint, 0.1) }]} testID="feedback-icon">
            <AppIcon name={icon} size={56} color={tint} />
          </View>
        )}
      </View>
      <Text style={[AppText.headline3(), styles.centred]} accessibilityRole="header">
        {title}
      </Text>
      {message !== null && <Text style={[AppText.bodyMedium(), styles.centred, styles.message]}>{message}</Text>}
    </View>
  );
}

/** The small bar at the top of every sheet. */
export function DragHandle() {
  return (
    <View style={styles.handleRow}>
      <View style={styles.handle} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingHorizontal: 24 },
  visual: { width: 120, height: 120, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  iconDisc: { width: 120, height: 120, borderRadius: 60, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  message: { marginTop: 8 },
  handleRow: { alignSelf: 'stretch', alignItems: 'center', paddingTop: 12, paddingBottom: 16 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: AppPalette.outline },
});
