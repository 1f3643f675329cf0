import { useCallback, useEffect, useRef, useState } from 'react';

import { mobileApi } from '../../api/mobileApi';
import { activityLogOf } from '../../api/records';
import type { ActivityLogEntry, ActivityLogFilter } from '../../api/types';
import { alertPort } from '../../ui/alert';
import { DEFAULT_ACTIVITY_CATEGORY } from './activityCategories';
import { formatBackendError } from './formatBackendError';

interface Options {
  sessionToken: string;
  /** True while the log view shows: entering it, and every filter or token change then, loads again. */
  active: boolean;
  /** The workspace's busy flag, shared with the PIN change: read at the moment of a touch. */
  isBusy: () => boolean;
  setBusy: (busy: boolean) => void;
  onSessionExpired: () => void;
}

/** The diary's state in the workspace, with `loadLogs` and `handleSubmitLog`. */
export function useActivityLog({ sessionToken, active, isBusy, setBusy, onSessionExpired }: Options) {
  const [entries, setEntries] = useState<ActivityLogEntry[]>([]);
  const [loading, setLoading] = useState(false);
  // The last load failed: the entries shown are the previous ones (or none), not an empty answer.
  const [failed, setFailed] = useState(false);
  const [categoryFilter, setCategoryFilter] = useState('');
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<ActivityLogEntry | null>(null);
  const [newText, setNewText] = useState('');
  const [newCategory, setNewCategory] = useState<string>(DEFAULT_ACTIVITY_CATEGORY);
  // The search follows the typing, so answers may arrive out of order: only the latest request's counts.
  const latestLoad = useRef(0);
  const onExpired = useRef(onSessionExpired);
  useEffect(() => {
    onExpired.current = onSessionExpired;
  }, [onSessionExpired]);

  const loadLogs = useCallback(async () => {
    const load = ++latestLoad.current;
    setLoading(true);
    const filter: ActivityLogFilter = {};
    if (categoryFilter !== '') filter.category = categoryFilter;
    if (search.trim() !== '') filter.search = search.trim();
    try {
      const { data } = await mobileApi.getCaregiverLogs(sessionToken, filter);
      const logs = activityLogOf(data);
      if (load === latestLoad.current) {
        if (logs !== null) setEntries(logs);
        setFailed(logs === null);
      }
    } catch (error) {
      if (load === latestLoad.current) {
        setFailed(true);
        const { status, message } = formatBackendError(error, 'Impossible de charger le cahier.');
        if (status === 401) onExpired.current();
        else alertPort.show('Erreur', message);
      }
    } finally {
      if (load === latestLoad.current) setLoading(false);
    }
  }, [sessionToken, categoryFilter, search]);

  useEffect(() => {
    // Loading when the view opens or its filters change is what this effect is for; the flag is the load's.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (active) void loadLogs();
  }, [active, loadLogs]);

  const resetNew = useCallback(() => {
    setNewText('');
    setNewCategory(DEFAULT_ACTIVITY_CATEGORY);
  }, []);

  const handleSubmitLog = async (onDone: () => void) => {
    const text = newText.trim();
    if (text === '' || isBusy()) return;
    setBusy(true);
    try {
      await mobileApi.addActivityLog(sessionToken, newCategory, text, 'manual');
      alertPort.show('Enregistré', 'Observation ajoutée au cahier de vie.', [
        {
          text: 'OK',
          onPress: () => {
            resetNew();
            onDone();
          },
        },
      ]);
    } catch (error) {
      const { status, message } = formatBackendError(error, "Impossible d'enregistrer l'observation.");
      if (status === 401) onExpired.current();
      else alertPort.show('Erreur', message);
    } finally {
      setBusy(false);
    }
  };

  return {
    entries,
    loading,
    failed,
    categoryFilter,
    setCategoryFilter,
    search,
    setSearch,
    selected,
    setSelected,
    newText,
    setNewText,
    newCategory,
    setNewCategory,
    resetNew,
    loadLogs,
    handleSubmitLog,
  };
}

export type ActivityLog = ReturnType<typeof useActivityLog>;
