// Records exchanged with the family portal. Fields are those the app reads; anything else the
// backend sends is kept as received and ignored. Times are ISO 8601 date-time texts.

/** Identifiers are compared and put into paths as received; the backend writes text or numbers. */
export type RecordId = string | number;

/** The JSON body of every backend response. */
export interface ApiEnvelope<T = unknown> {
  success: boolean;
  /** Absent when the backend had nothing to return; callers act on it only when `success` is true. */
  data?: T;
  error?: string;
  message?: string | string[];
}

export type ListeningMode = 'permanent' | 'manual' | 'night';

/** The person's assistant settings, kept whole as received. Older portals send the alternative names. */
export interface MicSettings {
  listeningMode?: ListeningMode;
  wakeWord?: string;
  realtimeMode?: boolean;
  realtimeVoice?: string;
  maxListenDurationS?: number;
  maxListeningSeconds?: number;
  ttsSpeed?: number;
  ttsVolume?: number;
  endOfSpeechSilenceMs?: number;
  endSilenceMs?: number;
  noiseReduction?: boolean;
  noiseReductionEnabled?: boolean;
  echoCancellation?: boolean;
  echoCancellationEnabled?: boolean;
  nightModeEnabled?: boolean;
  confirmBeforeAction?: boolean;
}

/** The whole body of a settings update: always these nine fields, never the alternative names. */
export interface MicSettingsUpdate {
  listeningMode: ListeningMode;
  wakeWord: string;
  ttsSpeed: number;
  ttsVolume: number;
  endOfSpeechSilenceMs: number;
  noiseReduction: boolean;
  echoCancellation: boolean;
  nightModeEnabled: boolean;
  confirmBeforeAction: boolean;
}

export interface CallableContact {
  /** Missing or blank for some emergency contacts; those are skipped by the SOS texts. */
  phone?: string | null;
  usageName?: string;
}

export interface RadioStation {
  name: string;
  streamUrl: string;
  isActive: boolean;
}

export interface Appointment {
  id: RecordId;
  title: string;
  startsAt: string;
  /** When absent the appointment is over once `startsAt` is past. */
  endsAt?: string | null;
}

export interface Medication {
  id: RecordId;
  name: string;
  /** Read as 1 when absent, and never less than 1. */
  timesPerDay?: number;
  todayTakenCount?: number;
  todayLastTakenAt?: string | null;
}

export interface ShoppingItem {
  id: RecordId;
  name: string;
  quantity?: number | string | null;
  /** Shown only together with a quantity. */
  unit?: string | null;
  checked: boolean;
}

export interface ShoppingList {
  items?: ShoppingItem[];
}

export interface PersonName {
  firstName: string;
  lastName?: string | null;
}

export interface Caregiver extends PersonName {
  id: RecordId;
}

export interface FamilyMessageReply {
  id: RecordId;
  content: string;
  createdAt: string;
  /** Written by the caregiver whose session is in use. */
  mine: boolean;
  /** "family" for a reply written by the family, another value for a caregiver's reply. */
  from: string;
  authorName: string;
  deleted: boolean;
}

export interface FamilyMessage {
  id: RecordId;
  content: string;
  createdAt: string;
  mine: boolean;
  /** Present when a caregiver wrote the message; absent when the family did. */
  authorCaregiverId?: RecordId | null;
  authorCaregiver?: Caregiver | null;
  author?: PersonName | null;
  authorName?: string | null;
  /** Absent for a message to the whole team. */
  targetCaregiverId?: RecordId | null;
  targetCaregiver?: { id: RecordId } | null;
  isRead: boolean;
  readAt?: string | null;
  reads: { readAt: string }[];
  /** Replies may still be added. */
  isActive: boolean;
  deleted: boolean;
  /** The thread, oldest first. */
  replies?: FamilyMessageReply[];
}

export type ActivityCategory = 'repas' | 'hygiene' | 'medicaments' | 'humeur' | 'sortie' | 'autre';

export interface ActivityLogEntry {
  id: RecordId;
  category: ActivityCategory;
  text: string;
  createdAt: string;
  caregiver: PersonName;
  hasBeenEdited: boolean;
  versionCount: number;
}

/** Filter of the care diary; values that are absent or empty are not sent. */
export interface ActivityLogFilter {
  category?: string;
  caregiverId?: RecordId;
  search?: string;
  from?: string;
  to?: string;
}

export type IntentName =
  | 'call'
  | 'sms'
  | 'agenda'
  | 'agenda_create'
  | 'medication'
  | 'shopping'
  | 'music'
  | 'music_select'
  | 'music_next'
  | 'music_stop'
  | 'sos'
  | 'caregiver'
  | 'conversation'
  | 'unknown';

/** What the backend understood of a spoken request. */
export interface ResolvedIntent {
  intent: IntentName;
  prefix?: string;
  response?: string;
  contact?: { usageName: string; phone: string };
  /** True when the backend created the appointment, false when it failed, absent without a usable date. */
  agendaCreated?: boolean;
  parameters?: {
    appointment_title?: string;
    /** Sent back unchanged as `items` of the shopping operation. */
    shopping_items?: unknown[];
  };
  data?: { stationName?: string };
}

export type SosTriggerMode = 'button' | 'voice';
export type BleEventType = 'separated' | 'reconnected';

export interface PairingData {
  token?: string;
}

export interface TranscriptionData {
  transcript?: string;
}

export interface CaregiverSessionData {
  sessionToken?: string;
}

export interface NewAppointment {
  title: string;
  startsAt: string;
  endsAt?: string;
  reminderMinutes?: number;
}
