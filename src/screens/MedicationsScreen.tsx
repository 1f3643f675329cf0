/*
 * Shows today's medications and lets the person confirm an intake. The list comes through
 * useListScreenData, which is given fetchMedications, and each medication becomes a row whose
 * wording is derived from intakeStatus and plannedPerDay. Touching a row's button runs markTaken,
 * which sends the confirmation and then reloads, so the new count comes from the backend and is
 * never added up locally. A ref and a state both hold the ids being confirmed: the ref blocks
 * double touches, the state redraws the buttons.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { mobileApi } from '../api/mobileApi';
import { medicationsOf } from '../api/records';
import type { Medication, RecordId } from '../api/types';
import { DailyListFrame } from '../components/DailyListFrame';
import { LoadFailedNotice } from '../components/LoadFailedNotice';
import { MedicationRow } from '../components/MedicationRow';
import type { RootStackParamList } from '../navigation/routes';
import { colors, spacing, Text } from '../theme';
import { useListScreenData } from './useListScreenData';

type Props = StackScreenProps<RootStackParamList, 'Medications'>;

export interface IntakeStatus {
  text: string;
  /** No intake is left for today. */
  allDone: boolean;
}

/**
 * Pads the hour and minute, so 8 becomes "08".
 */
const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "08h05" in local time, or empty when the backend's time cannot be read. */
function intakeTime(value: string | null | undefined): string {
  // A missing or unreadable time costs only the time part of the sentence; the intake itself is
  // still reported.
  if (typeof value !== 'string' || value === '') return '';
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return '';
  return `${twoDigits(at.getHours())}h${twoDigits(at.getMinutes())}`;
}

/** Planned intakes per day; the portal's 0 or less means once. */
function plannedPerDay(medication: Medication): number {
  // A missing value also means once, so null and 0 both give 1, while 3 stays 3. The result is
  // never below 1, which lets callers compare it with 1 exactly.
  return Math.max(1, medication.timesPerDay ?? 1);
}

/** Today's status of one medication, or null when it was not taken today. */
export function intakeStatus(medication: Medication): IntakeStatus | null {
  // A missing count is read as nothing taken yet. The negated comparison on the next line also
  // turns NaN into null, which a plain "taken <= 0" would let through.
  const taken = medication.todayTakenCount ?? 0;
  if (!(taken > 0)) return null;
  const planned = plannedPerDay(medication);
  const time = intakeTime(medication.todayLastTakenAt);
  // With a single planned intake a fraction would add nothing, so one taken at 08:05 reads "Déjà
  // pris aujourd'hui à 08h05".
  if (planned === 1) {
    return { text: `Déjà pris aujourd'hui${time === '' ? '' : ` à ${time}`}`, allDone: true };
  }
  // Two of three taken gives "Pris 2/3 fois aujourd'hui" with allDone false. More intakes than
  // planned, say 4/3, still count as done.
  return {
    text: `Pris ${taken}/${planned} fois aujourd'hui${time === '' ? '' : ` — dernière à ${time}`}`,
    allDone: taken >= planned,
  };
}

/**
 * A medication not taken today has a null status; comparing with true turns that into false.
 */
const isDone = (medication: Medication) => intakeStatus(medication)?.allDone === true;

/** The backend's medications, or null when the load failed: what is shown then stays. */
async function fetchMedications(): Promise<Medication[] | null> {
  // Failure becomes null here, not an empty list, because an empty list would mean that no
  // medication is registered.
  try {
    const { data: body } = await mobileApi.getMedications();
    return medicationsOf(body);
  } catch {
    return null;
  }
}

// A 2xx answer may still say the backend did not record it.
function refused(body: unknown): boolean {
  // Only an explicit success of false is a refusal. A body without that field, or one that is not
  // an object, passes as recorded.
  return typeof body === 'object' && body !== null && (body as { success?: unknown }).success === false;
}

export function MedicationsScreen({ navigation }: Props) {
  const {
    items: medications,
    loading,
    refreshing,
    failed,
    loaded,
    load,
    refresh,
  } = useListScreenData(fetchMedications, navigation);
  // Drives the drawing of the rows. It is given a fresh copy of the ref's set at each change,
  // because React skips the redraw when handed the same object.
  const [confirming, setConfirming] = useState<ReadonlySet<RecordId>>(new Set());
  // Read synchronously, so that a second touch before the redraw still finds the first one under way.
  const confirmingRef = useRef(new Set<RecordId>());

  const markTaken = async (id: RecordId) => {
    const underWay = confirmingRef.current;
    if (underWay.has(id)) return;
    underWay.add(id);
    setConfirming(new Set(underWay));
    try {
      const { data: body } = await mobileApi.confirmMedication(id);
      // The reload is awaited inside the try, so the row keeps its "…" until load has settled.
      // After a refusal nothing is reloaded and the button simply returns.
      if (!refused(body)) await load();
    } catch {
      // The button comes back; the person can touch it again.
    } finally {
      underWay.delete(id);
      setConfirming(new Set(underWay));
    }
  };

  // Counts medications, not intakes: one at 1/3 adds one to the caption, not two.
  const remaining = medications.filter((medication) => !isDone(medication)).length;
  let caption = medications.length === 0 ? 'aucun médicament' : `${remaining} à prendre aujourd'hui`;
  // When loading failed before any list arrived, the empty array says nothing about the person's
  // medications, so no count is claimed.
  if (failed && !loaded) caption = '';

  const listShown = !loading && !(failed && !loaded) && medications.length > 0;

  const row = (medication: Medication) => {
    const status = intakeStatus(medication);
    const done = status?.allDone === true;
    const oncePerDay = plannedPerDay(medication) === 1;
    const underWay = confirming.has(medication.id);
    // The order of the tests matters: a confirmation under way wins over the status. A medication
    // at 1/3 therefore shows "…" while sending, and "Encore une prise" otherwise.
    let buttonText = 'Pris';
    if (underWay) buttonText = '…';
    else if (done) buttonText = oncePerDay ? '✓ Pris' : '✓ Terminé';
    else if (status !== null) buttonText = 'Encore une prise';
    let line: string;
    if (status !== null) {
      line = `${done && oncePerDay ? '✓ ' : ''}${status.text}`;
    } else {
      // Reached only when nothing was taken today; with three a day the line reads "3 prises par
      // jour · pas encore pris".
      const perDay = medication.timesPerDay ?? 1;
      line = `${perDay <= 1 ? '1 prise par jour' : `${perDay} prises par jour`} · pas encore pris`;
    }
    return (
      <MedicationRow
        name={medication.name}
        caption={line}
        hasStatus={status !== null}
        done={done}
        buttonText={buttonText}
        buttonLabel={done ? `${medication.name} : déjà pris` : `Marquer ${medication.name} comme pris`}
        disabled={done || underWay}
        onConfirm={() => void markTaken(medication.id)}
      />
    );
  };

  return (
    <DailyListFrame
      testID="screen-Medications"
      scrollTestID="medications-scroll"
      title="Mes médicaments"
      caption={caption}
      onBack={() => navigation.goBack()}
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      data={listShown ? medications : []}
      keyOf={(medication) => String(medication.id)}
      renderEntry={row}
      header={
        <>
          {failed && <LoadFailedNotice what="les médicaments" onRetry={() => void refresh()} />}
          {loading && <ActivityIndicator size="small" color={colors.action} />}
          {!loading && !(failed && !loaded) && medications.length === 0 && (
            <View style={styles.empty}>
              <Text variant="body" color={colors.textSlate} align="center">
                Aucun médicament enregistré.
              </Text>
              <Text variant="caption" align="center">
                C’est votre famille qui ajoute les médicaments depuis le portail.
              </Text>
            </View>
          )}
        </>
      }
      footer={
        listShown ? (
          <Text variant="caption" color={colors.textSlate} align="center" style={styles.tip}>
            Touchez « Pris » après avoir pris le médicament — votre famille en est informée.
          </Text>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  empty: { gap: spacing.md, paddingTop: spacing.xxl },
  tip: { marginTop: spacing.xl },
});
