import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { mobileApi } from '../api/mobileApi';
import type { Appointment } from '../api/types';
import { AgendaTimeline } from '../components/AgendaTimeline';
import { formatDateLongFr } from '../format/formatDateLongFr';
import type { RootStackParamList } from '../navigation/routes';
import { BackButton, colors, spacing, Text } from '../theme';
import { useScreenInsets } from '../ui/screenChrome';

type Props = StackScreenProps<RootStackParamList, 'Agenda'>;

export interface DayGroup {
  key: string;
  label: string;
  items: Appointment[];
}

const DAY_MS = 86400000;

const localMidnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

function dayLabel(days: number, start: Date): string {
  if (days === 0) return "Aujourd'hui";
  if (days === 1) return 'Demain';
  if (days === -1) return 'Hier';
  return formatDateLongFr(start);
}

/** Groups by local calendar day, in the order the days first appear. */
export function groupByDay(appointments: Appointment[], today: Date): DayGroup[] {
  const groups = new Map<string, DayGroup>();
  for (const appointment of appointments) {
    const start = new Date(appointment.startsAt);
    const key = `${start.getFullYear()}-${start.getMonth()}-${start.getDate()}`;
    const group = groups.get(key);
    if (group !== undefined) {
      group.items.push(appointment);
      continue;
    }
    // Rounded, so that the 23- and 25-hour days of a clock change still count as one day.
    const days = Math.round((localMidnight(start) - localMidnight(today)) / DAY_MS);
    groups.set(key, { key, label: dayLabel(days, start), items: [appointment] });
  }
  return [...groups.values()];
}

function caption(comingCount: number, pastCount: number): string {
  const coming = comingCount === 0 ? 'aucun à venir' : `${comingCount} à venir`;
  if (pastCount === 0) return coming;
  return `${coming} · ${pastCount} passé${pastCount > 1 ? 's' : ''}`;
}

// A failed or refused load gives nothing, and the screen keeps what it shows without a word.
async function fetchAppointments(): Promise<Appointment[] | null> {
  try {
    const { data } = await mobileApi.getAppointments();
    return data.success === true && Array.isArray(data.data) ? data.data : null;
  } catch {
    return null;
  }
}

export function AgendaScreen({ navigation }: Props) {
  const insets = useScreenInsets();
  const [appointments, setAppointments] = useState<Appointment[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // No timer: the split and the marks follow the clock as it was at the last load.
  const [now, setNow] = useState(() => Date.now());

  const applyLoad = useCallback((list: Appointment[] | null) => {
    if (list !== null) setAppointments(list);
    setNow(Date.now());
  }, []);

  useEffect(() => {
    void fetchAppointments().then((list) => {
      applyLoad(list);
      setLoading(false);
    });
  }, [applyLoad]);

  // The opening already loads; only a return to the screen after leaving it loads again.
  useEffect(() => {
    let left = false;
    const offBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (left) void fetchAppointments().then(applyLoad);
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, applyLoad]);

  const refresh = async () => {
    setRefreshing(true);
    applyLoad(await fetchAppointments());
    setRefreshing(false);
  };

  const today = new Date(now);
  const isComing = (appointment: Appointment) => Date.parse(appointment.endsAt ?? appointment.startsAt) >= now;
  const coming = appointments.filter(isComing);
  const past = appointments.filter((appointment) => !isComing(appointment)).reverse();

  return (
    <View style={[styles.root, { paddingTop: insets.top + spacing.lg }]} testID="screen-Agenda">
      <View style={styles.header}>
        <BackButton onPress={() => navigation.goBack()} />
        <Text variant="display" accessibilityRole="header">
          Mes rendez-vous
        </Text>
        <Text variant="caption">{caption(coming.length, past.length)}</Text>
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
      <ScrollView
        testID="agenda-list"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xxl }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        {!loading && appointments.length === 0 && (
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
        {appointments.length > 0 && (
          <>
            {coming.length === 0 ? (
              <Text variant="body" color={colors.textSlate}>
                Aucun rendez-vous à venir.
              </Text>
            ) : (
              <DayGroups groups={groupByDay(coming, today)} />
            )}
            {past.length > 0 && (
              <View style={styles.section}>
                <Text variant="title" accessibilityRole="header">
                  Passé
                </Text>
                <DayGroups groups={groupByDay(past, today)} />
              </View>
            )}
            <Text variant="caption" align="center" style={styles.tip}>
              Pour ajouter un rendez-vous, dites « j’ai rendez-vous demain à 14 heures chez le médecin »
            </Text>
          </>
        )}
      </ScrollView>
    </View>
  );
}

function DayGroups({ groups }: { groups: DayGroup[] }) {
  return (
    <View style={styles.section}>
      {groups.map((group) => (
        <View key={group.key} style={styles.day}>
          <Text variant="subtitle" accessibilityRole="header">
            {group.label}
          </Text>
          <AgendaTimeline appointments={group.items} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgGradientTop },
  header: { paddingHorizontal: spacing.xl, paddingBottom: spacing.md, gap: spacing.sm },
  loading: { paddingVertical: spacing.lg },
  content: { paddingHorizontal: spacing.xl, gap: spacing.xl },
  empty: { paddingTop: spacing.xxl, gap: spacing.md },
  section: { gap: spacing.lg },
  day: { gap: spacing.sm },
  tip: { paddingTop: spacing.md },
});
