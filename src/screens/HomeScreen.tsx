/*
 * Draws the home screen and runs the start-up work tied to it. On mount, one effect starts the
 * long-running services, restores a stored flag, loads settings, contacts and radios into the
 * settings store, then asks for the appointments and switches wake-word listening on, in that
 * order; unmounting stops the timers and the listening. Appointments stay in local state and are
 * split against a ticking clock, so they move from coming to past without a new load. The SOS hold
 * supplies the countdown that decides which parts of the screen are hidden from the screen reader.
 * A failed load leaves the values already held in place.
 */
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import type { AxiosResponse } from 'axios';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { mobileApi } from '../api/mobileApi';
import { appointmentsOf, contactsOf, micSettingsOf, radiosOf } from '../api/records';
import type { Appointment } from '../api/types';
import { ActionCard } from '../components/ActionCard';
import { modalBackgroundProps } from '../components/modalLayer';
import { AgendaTimeline } from '../components/AgendaTimeline';
import { SosBanner } from '../components/SosBanner';
import { SosCard } from '../components/SosCard';
import { LoadFailedNotice } from '../components/LoadFailedNotice';
import { SosCountdownOverlay } from '../components/SosCountdownOverlay';
import { YsaHero } from '../components/YsaHero';
import { formatDateLongFr } from '../format/formatDateLongFr';
import { formatTimeFr } from '../format/formatTimeFr';
import { errorMessage } from '../logging/describeError';
import { createLogger } from '../logging/logger';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import type { AppServices } from '../services/appServices';
import { useAppForeground } from '../services/appLifecycle/useAppForeground';
import { absorb } from '../services/longRunningServices';
import type { SosService } from '../services/safety/sosService';
import { useServices } from '../services/ServicesContext';
import { useYsaState } from '../services/voice/useYsaState';
import { useSettingsStore } from '../stores/useSettingsStore';
import { colors, FontStepper, radii, spacing, Text, touch, useFontScale } from '../theme';
import { useScreenInsets } from '../ui/screenChrome';
import { ErrorBoundary } from './ErrorBoundary';
import { useSosHold } from './useSosHold';

const logger = createLogger('HomeScreen');

type Props = StackScreenProps<RootStackParamList, 'Home'>;

/**
 * The shown time can lag the real one by up to this long. Each tick also re-sorts the
 * appointments, so one that has just ended leaves the coming list within 30 seconds.
 */
export const CLOCK_REFRESH_MS = 30000;
export const HOME_COMING_LIMIT = 20;
/**
 * This timer runs as long as the screen is mounted, also while another screen covers it. Regaining
 * focus triggers a load of its own without resetting the interval.
 */
export const APPOINTMENTS_REFRESH_MS = 60000;
export { RESOLVE_CONFIRM_TITLE, SOS_HOLD_MS } from './useSosHold';
/**
 * Compared with >= against the position in the font scale list, not against a multiplier: index 3
 * keeps the heading and its link in a row, index 4 and up put the link underneath with its longer
 * text.
 */
const STACKED_FROM_SCALE_INDEX = 4;
const FOOTER_DOT_SIZE = 10;

/**
 * The label, sublabel, emoji and background go to the card as they are, while the route serves
 * both as React key and as navigation target, so two shortcuts must not share one.
 */
interface Shortcut {
  label: string;
  sublabel: string;
  emoji: string;
  iconBackground: string;
  /**
   * Extract keeps just those names that are also in RouteName. If a route is renamed there, its
   * entry below stops compiling instead of failing on tap.
   */
  route: Extract<RouteName, 'Shopping' | 'Medications' | 'CaregiverList' | 'Settings'>;
}

/**
 * Drawn as two rows by slice(0, 2) and slice(2, 4). The order here is the reading order, and a
 * fifth entry would stay invisible until the slicing is changed too.
 */
const SHORTCUTS: readonly Shortcut[] = [
  {
    label: 'Liste de courses',
    sublabel: 'Voir et cocher',
    emoji: '🛒',
    iconBackground: colors.successBg,
    route: 'Shopping',
  },
  {
    label: 'Mes médicaments',
    sublabel: 'À prendre aujourd’hui',
    emoji: '💊',
    iconBackground: colors.errBg,
    route: 'Medications',
  },
  {
    label: 'Cahier de vie',
    sublabel: 'Voir le journal',
    emoji: '📓',
    iconBackground: colors.warnBg,
    route: 'CaregiverList',
  },
  {
    label: 'Paramètres',
    sublabel: 'Volume, écran, Ysa',
    emoji: '⚙️',
    iconBackground: colors.infoBg,
    route: 'Settings',
  },
];

/** The assistant's name as shown: the wake word without surrounding spaces, or "Ysa". */
export function displayName(wakeWord: string | null | undefined): string {
  // The type check covers null and undefined, and a name made of spaces trims to nothing, so "  "
  // gives "Ysa" while " Nova " gives "Nova".
  const trimmed = typeof wakeWord === 'string' ? wakeWord.trim() : '';
  return trimmed.length > 0 ? trimmed : 'Ysa';
}

/**
 * The two lists share no appointment and keep the order of the input. One that ended and also
 * started before today is in neither.
 */
export interface AppointmentSplit {
  coming: Appointment[];
  earlierToday: Appointment[];
}

/** Coming: ends at or after the clock, any day. Earlier today: ended before it, started since local midnight. */
export function splitAppointments(appointments: Appointment[], clock: Date): AppointmentSplit {
  const now = clock.getTime();
  // Built from local date parts, so the day begins at the phone's midnight and not at midnight
  // UTC.
  const dayStart = new Date(clock.getFullYear(), clock.getMonth(), clock.getDate()).getTime();
  const dayEnd = dayStart + 24 * 60 * 60 * 1000;
  const coming: Appointment[] = [];
  const earlierToday: Appointment[] = [];
  for (const appointment of appointments) {
    // An unreadable date parses to NaN, and every comparison with NaN is false. Such a start
    // without an end therefore puts the appointment in neither list.
    const start = Date.parse(appointment.startsAt);
    // Without an end, the appointment counts as over once its start has passed. At 10:00, one from
    // 09:30 to 10:15 is still coming, while one at 09:30 with no end is already earlier today.
    const end = appointment.endsAt ? Date.parse(appointment.endsAt) : start;
    // The end is tested first, so an appointment under way stays in coming even if it began
    // yesterday.
    if (end >= now) {
      coming.push(appointment);
    } else if (start >= dayStart && start < dayEnd) {
      earlierToday.push(appointment);
    }
  }
  return { coming, earlierToday };
}

/**
 * Sends the four requests together and applies each answer on its own. allSettled does not reject
 * when one of them fails, so a refused radio list cannot keep the emergency contacts from being
 * stored.
 */
async function loadInitialData(
  sos: Pick<SosService, 'rememberEmergencyContacts'>,
  chosenWakeWord: AppServices['chosenWakeWord'],
): Promise<void> {
  const [settings, contacts, emergencyContacts, radios] = await Promise.allSettled([
    mobileApi.getSettings(),
    mobileApi.getCallableContacts(),
    mobileApi.getEmergencyContacts(),
    mobileApi.getRadios(),
  ]);
  const store = useSettingsStore.getState();

  if (settings.status === 'fulfilled') {
    const received = micSettingsOf(settings.value.data);
    // A null here means the body held no usable settings. The store is then left as it was,
    // without falling back to the pending name as a failed request does.
    if (received !== null) {
      const { realtimeMode, realtimeVoice, listeningMode, wakeWord } = received;
      logger.info('settings reçus du serveur', { realtimeMode, realtimeVoice, listeningMode, wakeWord });
      // The name chosen at setup wins over the portal's until the portal holds it.
      const synced = await chosenWakeWord.sync(received);
      // Written after sync has answered, so the store receives the reconciled settings rather than
      // the raw ones from the server.
      store.setMicSettings(synced.settings);
      if (synced.wakeWord !== null) {
        store.setWakeWord(synced.wakeWord);
      }
    }
  } else {
    logger.warn('getSettings échec', errorMessage(settings.reason));
    // After a restart the store is empty: the chosen name waiting for the portal is still the one to use.
    const chosen = await chosenWakeWord.pending();
    // Fills a blank name only. A wake word already in the store is kept when the settings request
    // fails.
    if (chosen !== null && store.wakeWord.trim() === '') store.setWakeWord(chosen);
  }

  // A list field must stay a list of usable records: services read them with array operations.
  const contactList = checked(contacts, contactsOf);
  // An empty array is truthy, so a server that answers with no contacts does clear the stored
  // list. Only null, for a failed request or an unusable body, leaves it untouched.
  if (contactList) store.setContacts(contactList);
  // Also kept on the phone: an alert after a restart without network still reaches them.
  const emergencyList = checked(emergencyContacts, contactsOf);
  if (emergencyList) sos.rememberEmergencyContacts(emergencyList);
  const radioList = checked(radios, radiosOf);
  if (radioList) store.setRadios(radioList);
}

/**
 * Folds a rejected request and a body refused by the check into the same null, so callers need a
 * single test. The check takes the body as unknown because the server's answer is not assumed to
 * have the right shape.
 */
function checked<T>(outcome: PromiseSettledResult<AxiosResponse<unknown>>, check: (body: unknown) => T[] | null) {
  return outcome.status === 'fulfilled' ? check(outcome.value.data) : null;
}

// A failed or refused load gives null: the screen keeps what it shows and says the load failed.
async function fetchAppointments(): Promise<Appointment[] | null> {
  // The try covers both the request and the reading of its body, so an exception from either one
  // becomes null. Callers can therefore use the promise without a catch.
  try {
    const { data } = await mobileApi.getAppointments();
    return appointmentsOf(data);
  } catch {
    return null;
  }
}

/**
 * Holds the screen's state and hands it down to the cards. The SOS card sits outside the groups
 * hidden during a countdown: while the card is still held, the scroll view stays visible to the
 * screen reader and the other groups are hidden one by one; once released, the whole scroll view
 * is hidden.
 */
export function HomeScreen({ navigation }: Props) {
  const insets = useScreenInsets();
  const { index: scaleIndex } = useFontScale();
  const wakeWord = useSettingsStore((state) => state.wakeWord);
  const services = useServices();
  // The endless pulses stop while another screen covers Home or the phone shows another app.
  const focused = useIsFocused();
  // The hook must stay on the left of &&. On the right it would be skipped whenever the screen is
  // not focused, and React requires the same hooks on each render.
  const moving = useAppForeground(services.appState) && focused;
  const { sosService, wakeWordService, chosenWakeWord } = services;
  const sos = useSosHold();
  // Memoised so that useYsaState receives the same object on each render until the services
  // change, rather than a new one at every clock tick.
  const ysaDeps = useMemo(
    () => ({
      voicePipeline: services.voicePipelineService,
      realtimePipeline: services.realtimePipelineService,
      wakeWord: services.wakeWordService,
    }),
    [services],
  );
  const ysa = useYsaState(ysaDeps);

  const [appointments, setAppointments] = useState<Appointment[]>([]);
  const [appointmentsFailed, setAppointmentsFailed] = useState(false);
  const [clock, setClock] = useState(() => new Date());
  // A ref and not state, because promise callbacks must read the value at the time they finish,
  // and changing it needs no redraw.
  const mounted = useRef(false);
  const sosCardRef = useRef<View>(null);

  // The empty dependency list keeps this function's identity stable. The mount effect and the
  // focus effect both depend on it: a new function at each render would run the mount cleanup each
  // time, switching listening off and restarting the timers.
  const refreshAppointments = useCallback(() => {
    void fetchAppointments().then((list) => {
      // The answer may arrive after the screen has closed; it is then dropped before any state is
      // set.
      if (!mounted.current) return;
      setAppointmentsFailed(list === null);
      // On null only the failure flag changes. The former list stays on screen beneath the notice,
      // and the next successful load clears the flag.
      if (list !== null) setAppointments(list);
    });
  }, []);

  // The timers start at once, while the async steps run one after another beside them. The mounted
  // flag is set first, since the later steps check it after each wait.
  useEffect(() => {
    mounted.current = true;
    // Foreground service, speech output, bracelet: started first, none waited for, once for the process.
    services.longRunningServices.start();
    void (async () => {
      // Awaited before listening is enabled further down, so the stored choice to keep the wake
      // word off has been read by then.
      await absorb(() => useSettingsStore.getState().hydrateWakeWordManuallyDisabled());
      await absorb(() => loadInitialData(sosService, chosenWakeWord));
      // Checked separately from the test before enable, since the screen can close during any of
      // the waits above.
      if (mounted.current) refreshAppointments();
      // Closed meanwhile: switching listening on now would outlive the screen that turns it off.
      if (mounted.current) await absorb(() => wakeWordService.enable());
    })();

    const clockTimer = setInterval(() => setClock(new Date()), CLOCK_REFRESH_MS);
    const appointmentsTimer = setInterval(refreshAppointments, APPOINTMENTS_REFRESH_MS);

    return () => {
      // Cleared before anything else, so a start-up sequence still waiting sees it and does not go
      // on to switch listening on.
      mounted.current = false;
      clearInterval(clockTimer);
      clearInterval(appointmentsTimer);
      // Cleanup cannot be awaited by React, so the call is started and its promise deliberately
      // let go.
      void absorb(() => wakeWordService.disable());
    };
  }, [chosenWakeWord, refreshAppointments, services.longRunningServices, sosService, wakeWordService]);

  // Runs at the first showing too, and again each time a screen above closes.
  useFocusEffect(refreshAppointments);

  const stacked = scaleIndex >= STACKED_FROM_SCALE_INDEX;
  const name = displayName(wakeWord);
  // Hidden from the screen reader behind the countdown: all of the screen, or all but the held card.
  const behindCountdown = modalBackgroundProps(sos.countdown !== null);

  return (
    <View style={styles.root} testID="screen-Home">
      <ScrollView
        {...modalBackgroundProps(sos.countdown !== null && !sos.countdownHeld)}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + spacing.lg, paddingBottom: insets.bottom + spacing.xxl },
        ]}
      >
        <View style={styles.header} {...behindCountdown}>
          <Text variant="display" style={styles.date}>
            {formatDateLongFr(clock)}
          </Text>
          <Text variant="display">{formatTimeFr(clock)}</Text>
        </View>

        <SosCard ref={sosCardRef} onPressIn={sos.onPressIn} onPressOut={sos.onPressOut} />

        <View {...behindCountdown}>
          <FontStepper />
        </View>

        <View {...behindCountdown}>
          <YsaHero
            moving={moving}
            state={ysa.state}
            name={name}
            onListen={() => void absorb(() => ysa.setEcoute())}
            onPause={() => void absorb(() => ysa.setVeille())}
            onTalk={() => void absorb(() => ysa.talk())}
            listenFailure={ysa.listenFailure}
            onRetry={() => void absorb(() => ysa.setEcoute())}
          />
        </View>

        <View style={styles.shortcuts} {...behindCountdown}>
          {[SHORTCUTS.slice(0, 2), SHORTCUTS.slice(2, 4)].map((row) => (
            <View key={row[0]?.route} style={styles.shortcutRow}>
              {row.map((shortcut) => (
                <ActionCard
                  key={shortcut.route}
                  label={shortcut.label}
                  sublabel={shortcut.sublabel}
                  emoji={shortcut.emoji}
                  iconBackground={shortcut.iconBackground}
                  onPress={() => navigation.navigate(shortcut.route)}
                />
              ))}
            </View>
          ))}
        </View>

        <View style={styles.section} {...behindCountdown}>
          <View style={stacked ? styles.sectionHeadStacked : styles.sectionHead}>
            <Text variant="title" accessibilityRole="header">
              Vos rendez-vous
            </Text>
            <Text
              variant="bodyStrong"
              color={colors.action}
              accessibilityRole="button"
              accessibilityLabel="Voir tous les rendez-vous"
              onPress={() => navigation.navigate('Agenda')}
              align={stacked ? 'center' : undefined}
              style={stacked ? styles.seeAllStacked : styles.seeAll}
              testID="seeAllAppointments"
            >
              {stacked ? 'Voir tous les rendez-vous ›' : 'Voir tous ›'}
            </Text>
          </View>
          {appointmentsFailed && <LoadFailedNotice what="les rendez-vous" onRetry={refreshAppointments} />}
          {/* Backend records are drawn in a boundary of their own: none can take the SOS card down. */}
          <ErrorBoundary
            name="HomeAppointments"
            fallback={() => (
              <Text variant="body" color={colors.textSlate}>
                Un problème est survenu.
              </Text>
            )}
          >
            {!(appointmentsFailed && appointments.length === 0) && (
              <HomeAppointments appointments={appointments} clock={clock} moving={moving} />
            )}
          </ErrorBoundary>
        </View>

        <View style={styles.footer} {...behindCountdown}>
          <View style={styles.footerDot} />
          <Text variant="caption" align="center" style={styles.footerText}>
            Tout va bien — la famille est avertie en cas de besoin
          </Text>
        </View>
      </ScrollView>

      {sos.bannerShown && <SosBanner topInset={insets.top} onResolve={sos.resolve} />}
      {sos.countdown !== null && (
        <SosCountdownOverlay
          secondsLeft={sos.countdown}
          onCancel={sos.cancelCountdown}
          heldCard={sos.countdownHeld ? sosCardRef : undefined}
        />
      )}
    </View>
  );
}

interface HomeAppointmentsProps {
  appointments: Appointment[];
  clock: Date;
  moving: boolean;
}

/**
 * A component of its own so that the splitting and drawing happen inside the error boundary around
 * it. Done directly in HomeScreen's render, an exception here would escape that boundary. The
 * split is redone on each render, which is how a clock tick moves an appointment to the earlier
 * block.
 */
function HomeAppointments({ appointments, clock, moving }: HomeAppointmentsProps) {
  const { coming, earlierToday } = splitAppointments(appointments, clock);
  // Home carries the SOS card: a portal's years of appointments must not make it slow to draw. The rest are
  // one tap away in the agenda.
  const shown = coming.slice(0, HOME_COMING_LIMIT);
  // With 23 coming appointments, 20 are shown and this is 3, giving "Et 3 autres rendez-vous à
  // venir". With 20 or fewer it is 0 and the line is left out.
  const more = coming.length - shown.length;
  return (
    <>
      <View testID="comingAppointments">
        <AgendaTimeline appointments={shown} moving={moving} />
        {more > 0 && (
          <Text variant="caption" align="center">
            {more === 1 ? 'Et 1 autre rendez-vous à venir' : `Et ${more} autres rendez-vous à venir`}
          </Text>
        )}
      </View>
      {earlierToday.length > 0 && (
        <View style={styles.earlier} testID="earlierAppointments">
          <Text variant="caption">Plus tôt aujourd’hui</Text>
          <AgendaTimeline appointments={earlierToday} moving={moving} />
        </View>
      )}
    </>
  );
}

/**
 * Rows that hold text wrap and let it shrink, so that large font sizes push content to a new line
 * instead of off the screen. The footer dot is round because its radius is half its side.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgGradientTop },
  content: { paddingHorizontal: spacing.xl, gap: spacing.xl },
  // The time goes under the date when both do not fit on one line without breaking a word.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    columnGap: spacing.md,
  },
  date: { flexGrow: 1, flexShrink: 1 },
  shortcuts: { gap: spacing.md },
  shortcutRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  section: { gap: spacing.md },
  sectionHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
  sectionHeadStacked: { gap: spacing.sm },
  seeAll: {
    minHeight: touch.iconButton,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: spacing.md,
    backgroundColor: colors.babyBlue,
  },
  seeAllStacked: {
    alignSelf: 'stretch',
    minHeight: touch.iconButton,
    paddingVertical: spacing.md,
    borderRadius: spacing.md,
    backgroundColor: colors.babyBlue,
  },
  // Set apart by a grey band rather than by fading: faded text was too faint to read.
  earlier: { gap: spacing.sm, padding: spacing.sm, borderRadius: radii.sm, backgroundColor: colors.softGray },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  footerText: { flexShrink: 1 },
  footerDot: {
    width: FOOTER_DOT_SIZE,
    height: FOOTER_DOT_SIZE,
    borderRadius: FOOTER_DOT_SIZE / 2,
    backgroundColor: colors.success,
  },
});
