/*
 * Loads the appointments and shows them as one scrolling list of calendar days, coming days first
 * and past days below. Each load goes through fetchAndStamp, which fetches the list and then
 * records the time, and useListScreenData hands back the items with their loading and failure
 * flags. From the items and that one recorded time, a memo splits coming from past, groupByDay
 * cuts each part into days, and daySections turns the days into sections with timeline rows.
 * Labels, split and timeline marks therefore agree with each other until the next load.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, SectionList, StyleSheet, View } from 'react-native';

import { mobileApi } from '../api/mobileApi';
import { appointmentsOf } from '../api/records';
import type { Appointment } from '../api/types';
import { NOW_WINDOW_MS, placeOnTimeline, TimelineRow, type TimelineEvent } from '../components/AgendaTimeline';
import { LoadFailedNotice } from '../components/LoadFailedNotice';
import { ListRefreshControl } from '../components/ListRefreshControl';
import { formatDateLongFr } from '../format/formatDateLongFr';
import type { RootStackParamList } from '../navigation/routes';
import { BackButton, colors, spacing, Text } from '../theme';
import { useScreenInsets } from '../ui/screenChrome';
import { useListScreenData } from './useListScreenData';

type Props = StackScreenProps<RootStackParamList, 'Agenda'>;

export interface DayGroup {
  /**
   * Tells days apart within one grouping; it is not meant for display.
   */
  key: string;
  label: string;
  items: Appointment[];
}

interface DaySection {
  key: string;
  label: string;
  past: boolean;
  /** The first of the past days carries the "Passé" heading. */
  opensPast: boolean;
  /**
   * SectionList reads a section's rows from a property of exactly this name.
   */
  data: TimelineEvent[];
}

/**
 * Length of an ordinary day; a day with a clock change differs from it, so a quotient by it needs
 * rounding.
 */
const DAY_MS = 86400000;

/**
 * Built from the calendar parts, so it is midnight in the device's time zone and the hour drops
 * out: 23:30 yesterday and 00:10 today come out one day apart.
 */
const localMidnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/**
 * Takes the signed distance in days from today, negative for the past; beyond one day either way
 * the full date is written.
 */
function dayLabel(days: number, start: Date): string {
  if (days === 0) return "Aujourd'hui";
  if (days === 1) return 'Demain';
  if (days === -1) return 'Hier';
  return formatDateLongFr(start);
}

/** Groups by local calendar day, in the order the days first appear. */
export function groupByDay(appointments: Appointment[], today: Date): DayGroup[] {
  // A Map iterates in insertion order, which is what keeps the days in the order of the input.
  const groups = new Map<string, DayGroup>();
  for (const appointment of appointments) {
    const start = new Date(appointment.startsAt);
    // The month counts from zero, so 5 March 2024 gives "2024-2-5". Local parts are used here as
    // in localMidnight, so key and label agree on the day.
    const key = `${start.getFullYear()}-${start.getMonth()}-${start.getDate()}`;
    const group = groups.get(key);
    if (group !== undefined) {
      group.items.push(appointment);
      continue;
    }
    // Rounded, so that the 23- and 25-hour days of a clock change still count as one day.
    const days = Math.round((localMidnight(start) - localMidnight(today)) / DAY_MS);
    // The label is worked out once, from the first appointment of the day; later ones only join
    // its items.
    groups.set(key, { key, label: dayLabel(days, start), items: [appointment] });
  }
  return [...groups.values()];
}

/**
 * With 2 coming and 1 past it reads "2 à venir · 1 passé", with 0 and 3 "aucun à venir · 3
 * passés"; without past ones the second half is left out.
 */
function caption(comingCount: number, pastCount: number): string {
  const coming = comingCount === 0 ? 'aucun à venir' : `${comingCount} à venir`;
  if (pastCount === 0) return coming;
  return `${coming} · ${pastCount} passé${pastCount > 1 ? 's' : ''}`;
}

/** The backend's appointments, or null when the load failed: what is shown then stays. */
async function fetchAppointments(): Promise<Appointment[] | null> {
  try {
    const { data } = await mobileApi.getAppointments();
    // Unwrapping the answer sits inside the try, so a throw there counts as a failed load too.
    return appointmentsOf(data);
  } catch {
    return null;
  }
}

/**
 * The key carries a prefix because today can occur in both halves, once for what has ended and
 * once for what is still to come; without it two sections would share a key.
 */
function daySections(groups: DayGroup[], now: number, past: boolean): DaySection[] {
  return groups.map((group, index) => ({
    key: `${past ? 'past' : 'coming'}-${group.key}`,
    label: group.label,
    past,
    opensPast: past && index === 0,
    data: placeOnTimeline(group.items, now, NOW_WINDOW_MS),
  }));
}

export function AgendaScreen({ navigation }: Props) {
  const insets = useScreenInsets();
  // No timer: the split and the marks follow the clock as it was at the last load.
  const [now, setNow] = useState(() => Date.now());
  // The time is set after a failed load as well, so appointments that were kept can still move
  // from coming to past.
  const fetchAndStamp = useCallback(async () => {
    const list = await fetchAppointments();
    setNow(Date.now());
    return list;
  }, []);
  const {
    items: appointments,
    loading,
    refreshing,
    failed,
    loaded,
    refresh,
  } = useListScreenData(fetchAndStamp, navigation);

  const { coming, past, sections } = useMemo(() => {
    const today = new Date(now);
    // An appointment in progress still counts as coming: one from 14:00 to 15:00 does so at 14:30.
    // Without an end, the start decides.
    const isComing = (appointment: Appointment) => Date.parse(appointment.endsAt ?? appointment.startsAt) >= now;
    const comingList = appointments.filter(isComing);
    // Reversing in place is harmless to the loaded list because filter has already made a new
    // array. For a list in ascending order, the latest past day then comes first.
    const pastList = appointments.filter((appointment) => !isComing(appointment)).reverse();
    return {
      coming: comingList,
      past: pastList,
      sections: [
        ...daySections(groupByDay(comingList, today), now, false),
        ...daySections(groupByDay(pastList, today), now, true),
      ],
    };
  }, [appointments, now]);

  // Looks at coming and past together, so with past appointments alone the list stays and only the
  // short "à venir" sentence is added.
  const showList = appointments.length > 0;
  const header = (
    <View style={styles.listHeader}>
      {failed && <LoadFailedNotice what="les rendez-vous" onRetry={() => void refresh()} />}
      {!loading && !failed && !showList && (
        <View style={styles.empty}>
          <Text variant="subtitle" align="center">
            Aucun rendez-vous.
          </Text>
          <Text variant="body" align="center" color={colors.textSlate}>
            {
              'Pour ajouter un rendez-vous, dites par exemple :\n« Ysa, j’ai rendez-vous demain à 14 heures chez le médecin »'
            }
          </Text>
        </View>
      )}
      {showList && coming.length === 0 && (
        <Text variant="body" color={colors.textSlate}>
          Aucun rendez-vous à venir.
        </Text>
      )}
    </View>
  );

  // The caption is blank while the load has failed and nothing was loaded before, since "aucun à
  // venir" would then be a claim without data. Row keys join id and index, so a repeated id within
  // a section still gives distinct keys.
  return (
    <View style={[styles.root, { paddingTop: insets.top + spacing.lg }]} testID="screen-Agenda">
      <View style={styles.header}>
        <BackButton onPress={() => navigation.goBack()} />
        <Text variant="display" accessibilityRole="header">
          Mes rendez-vous
        </Text>
        <Text variant="caption">{failed && !loaded ? '' : caption(coming.length, past.length)}</Text>
      </View>
      {loading && (
        <ActivityIndicator
          accessible
          accessibilityRole="progressbar"
          size="small"
          color={colors.action}
          style={styles.loading}
        />
      )}
      <SectionList
        testID="agenda-list"
        // Its rows take no focus: the list itself does, so that a keyboard can scroll it.
        focusable
        style={styles.list}
        sections={sections}
        keyExtractor={(event, index) => `${String(event.id)}-${index}`}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xxl }]}
        refreshControl={<ListRefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        ListHeaderComponent={header}
        renderSectionHeader={({ section }) => (
          <View style={section.opensPast ? styles.pastHeading : styles.dayHeading}>
            {section.opensPast && (
              <Text variant="title" accessibilityRole="header">
                Passé
              </Text>
            )}
            <Text variant="subtitle" accessibilityRole="header">
              {section.label}
            </Text>
          </View>
        )}
        renderItem={({ item }) => (
          <View style={styles.row}>
            <TimelineRow event={item} />
          </View>
        )}
        ListFooterComponent={
          showList ? (
            <Text variant="caption" align="center" style={styles.tip}>
              Pour ajouter un rendez-vous, dites « j’ai rendez-vous demain à 14 heures chez le médecin »
            </Text>
          ) : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgGradientTop },
  header: { paddingHorizontal: spacing.xl, paddingBottom: spacing.md, gap: spacing.sm },
  loading: { paddingVertical: spacing.lg },
  list: { flex: 1 },
  content: { paddingHorizontal: spacing.xl },
  listHeader: { gap: spacing.xl },
  empty: { paddingTop: spacing.xxl, gap: spacing.md },
  dayHeading: { paddingTop: spacing.lg, paddingBottom: spacing.sm },
  pastHeading: { paddingTop: spacing.xl, paddingBottom: spacing.sm, gap: spacing.lg },
  row: { paddingBottom: spacing.sm },
  tip: { paddingTop: spacing.xl },
});
