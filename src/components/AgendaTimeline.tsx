import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import type { Appointment, RecordId } from '../api/types';
import { colors, radii, spacing, Text, useFontScale } from '../theme';
import { USE_NATIVE_DRIVER } from '../ui/motion';

export const NOW_WINDOW_MS = 900000;

const PULSE_SCALE = 1.15;
const PULSE_HALF_MS = 800;
// Narrower than this the title would break inside a long word ("Kinésithérapeute"): it goes under the time.
const TITLE_MIN_WIDTH = 170;

export type TimelineState = 'done' | 'now' | 'upcoming';

export interface TimelineEvent {
  id: RecordId;
  title: string;
  startsAt: Date;
  state: TimelineState;
}

export interface AgendaTimelineProps {
  appointments: Appointment[];
  windowMs?: number;
  emptyText?: string;
  // False while nobody can see the list (its screen covered, the app in the background): the pulse stops.
  moving?: boolean;
}

/** Only the start decides the mark: an appointment still running past the window reads as done. */
export function placeOnTimeline(appointments: Appointment[], now: number, windowMs: number): TimelineEvent[] {
  const events = appointments.map((appointment) => {
    const startsAt = new Date(appointment.startsAt);
    const start = startsAt.getTime();
    const state: TimelineState = start < now - windowMs ? 'done' : start > now + windowMs ? 'upcoming' : 'now';
    return { id: appointment.id, title: appointment.title, startsAt, state };
  });
  // Array#sort is stable: equal starts keep the order received.
  return events.sort((a, b) => a.startsAt.getTime() - b.startsAt.getTime());
}

export function AgendaTimeline({
  appointments,
  windowMs = NOW_WINDOW_MS,
  emptyText = 'Aucun rendez-vous aujourd’hui.',
  moving = true,
}: AgendaTimelineProps) {
  if (appointments.length === 0) {
    return (
      <Text variant="body" align="center" color={colors.textSecondary} style={styles.empty}>
        {emptyText}
      </Text>
    );
  }
  // The marks follow the clock at each drawing; callers that want them fresh redraw (the home screen's clock).
  // eslint-disable-next-line react-hooks/purity -- the current time is an input of this drawing by design
  const events = placeOnTimeline(appointments, Date.now(), windowMs);
  return (
    <View style={styles.list}>
      {events.map((event) => (
        <TimelineRow key={String(event.id)} event={event} moving={moving} />
      ))}
    </View>
  );
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** One appointment on the timeline; long lists render these one by one. */
export function TimelineRow({ event, moving = true }: { event: TimelineEvent; moving?: boolean }) {
  const { state } = event;
  const { scale } = useFontScale();
  const digitColor = state === 'now' ? colors.white : state === 'done' ? colors.success : colors.textCharcoal;
  return (
    <View style={[styles.row, state === 'now' && styles.rowNow, state === 'done' && styles.rowDone]}>
      {state === 'now' && <View style={styles.accentBar} />}
      <View style={[styles.timeBox, timeBoxStyles[state]]}>
        <Text variant="bodyStrong" color={digitColor}>
          {twoDigits(event.startsAt.getHours())}
        </Text>
        <Text variant="caption" color={digitColor}>
          h
        </Text>
        <Text variant="bodyStrong" color={digitColor}>
          {twoDigits(event.startsAt.getMinutes())}
        </Text>
      </View>
      <View style={[styles.body, { flexBasis: TITLE_MIN_WIDTH * scale }]}>
        {state === 'now' && <NowBadge moving={moving} />}
        <Text
          variant="subtitle"
          color={state === 'done' ? colors.textSecondary : undefined}
          style={state === 'done' && styles.struck}
        >
          {event.title}
        </Text>
      </View>
      {state === 'done' && (
        <View style={styles.check}>
          <Text variant="bodyStrong" color={colors.success}>
            ✓
          </Text>
        </View>
      )}
    </View>
  );
}

// Mounted only on a "now" row, so the pulse stops as soon as the row changes state or goes away.
function NowBadge({ moving }: { moving: boolean }) {
  const [pulse] = useState(() => new Animated.Value(1));
  useEffect(() => {
    pulse.setValue(1);
    if (!moving) return;
    const step = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: PULSE_HALF_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
        // Endless: counted as an interaction in the browser, it would hold back every list's next rows.
        isInteraction: false,
      });
    const loop = Animated.loop(Animated.sequence([step(PULSE_SCALE), step(1)]));
    loop.start();
    return () => loop.stop();
  }, [pulse, moving]);
  return (
    <View style={styles.badge}>
      <Animated.View style={[styles.dot, { transform: [{ scale: pulse }] }]} />
      <Text variant="caption" color={colors.action}>
        En cours
      </Text>
    </View>
  );
}

const DOT_SIZE = spacing.sm;
const ACCENT_WIDTH = spacing.xs;
const TIME_BOX_WIDTH = spacing.xxl + spacing.lg;
const CHECK_SIZE = spacing.xxl;

const timeBoxStyles = StyleSheet.create({
  now: { backgroundColor: colors.action },
  done: { backgroundColor: colors.successBg },
  upcoming: { backgroundColor: colors.softGray },
});

const styles = StyleSheet.create({
  empty: { paddingVertical: spacing.lg },
  list: { gap: spacing.sm },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.sm,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  rowNow: { backgroundColor: colors.infoBg },
  // A done row is set apart by its grey, its struck title and its check mark, not faded: faded text
  // was too faint to read.
  rowDone: { backgroundColor: colors.softGray },
  accentBar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: ACCENT_WIDTH, backgroundColor: colors.action },
  timeBox: {
    width: TIME_BOX_WIDTH,
    alignItems: 'center',
    paddingVertical: spacing.xs,
    borderRadius: radii.sm,
  },
  // On a narrow screen the title goes under the time rather than break inside its words.
  body: { flexGrow: 1, flexShrink: 1, gap: spacing.xxs },
  struck: { textDecorationLine: 'line-through' },
  badge: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: radii.pill, backgroundColor: colors.action },
  check: {
    width: CHECK_SIZE,
    height: CHECK_SIZE,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.successBg,
  },
});
