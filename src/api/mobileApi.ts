// Every backend operation of the phone. Each one only builds the request and returns the shared
// client's pending response untouched: callers read `status` and the `ApiEnvelope` in `data`, and
// decide themselves what `success` false or a failure means.
import axios, { type AxiosRequestConfig, type AxiosResponse } from 'axios';

import { API_URL, HTTP_TIMEOUT_MS } from '../config/constants';
import { makeUploadPart } from '../platform/uploadPart';
import { apiClient } from './apiClient';
import type {
  ActivityLogEntry,
  ActivityLogFilter,
  ApiEnvelope,
  Appointment,
  BleEventType,
  CallableContact,
  Caregiver,
  CaregiverSessionData,
  FamilyMessage,
  FamilyMessageReply,
  Medication,
  MicSettings,
  MicSettingsUpdate,
  NewAppointment,
  RadioStation,
  RecordId,
  ResolvedIntent,
  ShoppingList,
  SosTriggerMode,
  TranscriptionData,
} from './types';

/** The client's pending response; a status outside 2xx rejects with the AxiosError carrying it. */
export type ApiResponse<T = unknown> = Promise<AxiosResponse<ApiEnvelope<T>>>;

export interface DevicePositionReport {
  lat: number;
  lng: number;
  accuracy?: number | null;
  batteryLevel?: number | null;
}

export const CAREGIVER_SESSION_HEADER = 'X-Caregiver-Session';
export const TRANSCRIPTION_FILE_NAME = 'cmd.m4a';
export const TRANSCRIPTION_MIME_TYPE = 'audio/mp4';
const ACTIVITY_LOG_PATH = '/mobile/caregiver/activity-log';
const ACTIVITY_LOG_QUERY_ORDER = ['category', 'caregiverId', 'search', 'from', 'to'] as const;

/** Fields without a value are left out of a body rather than sent empty. */
function presentFields<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined && value !== null),
  ) as Partial<T>;
}

// Identifiers come from the backend; encoded so that one can never reach another path.
function segment(id: RecordId): string {
  return encodeURIComponent(String(id));
}

function caregiverConfig(sessionToken: string): AxiosRequestConfig {
  return { headers: { [CAREGIVER_SESSION_HEADER]: sessionToken } };
}

/** `name=value` pairs of the present, non-empty filter values, in their fixed order. */
export function activityLogQuery(filter: ActivityLogFilter = {}): string {
  const pairs: string[] = [];
  for (const name of ACTIVITY_LOG_QUERY_ORDER) {
    const value = filter[name];
    if (value === undefined || value === null || value === '') continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.join('&');
}

function settingsUpdateBody(update: MicSettingsUpdate): MicSettingsUpdate {
  // Picked one by one: a settings object passed in must not smuggle other names to the backend.
  return {
    listeningMode: update.listeningMode,
    wakeWord: update.wakeWord,
    ttsSpeed: update.ttsSpeed,
    ttsVolume: update.ttsVolume,
    endOfSpeechSilenceMs: update.endOfSpeechSilenceMs,
    noiseReduction: update.noiseReduction,
    echoCancellation: update.echoCancellation,
    nightModeEnabled: update.nightModeEnabled,
    confirmBeforeAction: update.confirmBeforeAction,
  };
}

function pair(code: string): Promise<AxiosResponse<string>> {
  // A plain request outside the shared client: no bearer header and none of its hooks, to the same backend.
  // The body comes back as text and any status resolves, because the pairing screen tells them apart itself.
  return axios.post<string>(
    `${apiClient.defaults.baseURL ?? API_URL}/mobile/pair`,
    { code },
    {
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      timeout: HTTP_TIMEOUT_MS,
      responseType: 'text',
      transformResponse: [(body: unknown) => body],
      validateStatus: () => true,
    },
  );
}

async function transcribeAudio(recordingPath: string): ApiResponse<TranscriptionData> {
  const part = await makeUploadPart(recordingPath, TRANSCRIPTION_FILE_NAME, TRANSCRIPTION_MIME_TYPE);
  const form = new FormData();
  if (part instanceof Blob) {
    form.append('audio', part, TRANSCRIPTION_FILE_NAME);
  } else {
    // React Native's form data takes a file descriptor ({ uri, name, type }) where the DOM types say Blob.
    form.append('audio', part as unknown as Blob);
  }
  return apiClient.post('/mobile/ai/transcribe', form, { headers: { 'Content-Type': 'multipart/form-data' } });
}

export const mobileApi = {
  pair,

  // Presence, device and settings
  heartbeat: (): ApiResponse => apiClient.post('/mobile/heartbeat'),
  sendLocation: (position: DevicePositionReport): ApiResponse =>
    apiClient.post('/mobile/location', presentFields(position)),
  getSettings: (): ApiResponse<MicSettings> => apiClient.get('/mobile/settings'),
  updateSettings: (update: MicSettingsUpdate): ApiResponse<MicSettings> =>
    apiClient.patch('/mobile/settings', settingsUpdateBody(update)),
  getCallableContacts: (): ApiResponse<CallableContact[]> => apiClient.get('/contacts/callable/mobile'),
  getEmergencyContacts: (): ApiResponse<CallableContact[]> => apiClient.get('/contacts/callable/mobile?emergency=true'),
  getRadios: (): ApiResponse<RadioStation[]> => apiClient.get('/admin/radios'),
  sendBleEvent: (type: BleEventType, gpsLat?: number, gpsLng?: number): ApiResponse =>
    apiClient.post('/mobile/ble/event', presentFields({ type, gpsLat, gpsLng })),

  // SOS
  triggerSos: (triggerMode: SosTriggerMode, lat?: number | null, lng?: number | null): ApiResponse =>
    apiClient.post('/mobile/sos', presentFields({ triggerMode, lat, lng })),
  sendSosLocation: (position: DevicePositionReport): ApiResponse =>
    apiClient.post('/mobile/sos/location', presentFields(position)),
  resolveSos: (): ApiResponse => apiClient.post('/mobile/sos/resolve'),

  // Voice
  transcribeAudio,
  resolveIntent: (transcript: string, todayIso: string): ApiResponse<ResolvedIntent> =>
    apiClient.post('/mobile/voice/intent', { transcript, todayIso }),
  addShoppingItems: (items: readonly unknown[]): ApiResponse => apiClient.post('/mobile/shopping', { items }),

  // Daily screens
  getAppointments: (): ApiResponse<Appointment[]> => apiClient.get('/mobile/agenda'),
  getMedications: (): ApiResponse<Medication[]> => apiClient.get('/mobile/medications'),
  confirmMedication: (id: RecordId): ApiResponse => apiClient.post(`/mobile/medications/${segment(id)}/confirm`),
  getShoppingLists: (): ApiResponse<ShoppingList[]> => apiClient.get('/mobile/shopping'),
  toggleShoppingItem: (id: RecordId): ApiResponse => apiClient.patch(`/mobile/shopping/items/${segment(id)}`),
  deleteShoppingItem: (id: RecordId): ApiResponse => apiClient.delete(`/mobile/shopping/items/${segment(id)}`),

  // Caregiver corner: all but the first two carry the caregiver's session
  getActiveCaregivers: (): ApiResponse<Caregiver[]> => apiClient.get('/mobile/caregiver/active'),
  authenticateCaregiver: (caregiverId: RecordId, pin: string): ApiResponse<CaregiverSessionData> =>
    apiClient.post('/mobile/caregiver/auth', { caregiverId, pin }),
  changeCaregiverPin: (sessionToken: string, oldPin: string, newPin: string): ApiResponse<CaregiverSessionData> =>
    apiClient.post('/mobile/caregiver/change-pin', { oldPin, newPin }, caregiverConfig(sessionToken)),
  getCaregiverMessages: (sessionToken: string): ApiResponse<FamilyMessage[]> =>
    apiClient.get('/mobile/caregiver/messages', caregiverConfig(sessionToken)),
  markMessageRead: (sessionToken: string, messageId: RecordId): ApiResponse =>
    apiClient.post(`/mobile/caregiver/messages/${segment(messageId)}/read`, {}, caregiverConfig(sessionToken)),
  replyToFamilyMessage: (sessionToken: string, messageId: RecordId, content: string): ApiResponse<FamilyMessageReply> =>
    apiClient.post(
      `/mobile/caregiver/messages/${segment(messageId)}/reply`,
      { content },
      caregiverConfig(sessionToken),
    ),
  createMessageToFamily: (sessionToken: string, content: string): ApiResponse =>
    apiClient.post('/mobile/caregiver/messages', { content }, caregiverConfig(sessionToken)),
  deleteCaregiverReply: (sessionToken: string, replyId: RecordId): ApiResponse =>
    apiClient.delete(`/mobile/caregiver/messages/${segment(replyId)}`, caregiverConfig(sessionToken)),
  addActivityLog: (sessionToken: string, category: string, text: string, inputMode = 'manual'): ApiResponse =>
    apiClient.post(ACTIVITY_LOG_PATH, { category, text, inputMode }, caregiverConfig(sessionToken)),
  getCaregiverLogs: (sessionToken: string, filter?: ActivityLogFilter): ApiResponse<ActivityLogEntry[]> => {
    // Built here rather than with `params`, so the order and the encoding stay exactly these.
    const query = activityLogQuery(filter);
    return apiClient.get(query ? `${ACTIVITY_LOG_PATH}?${query}` : ACTIVITY_LOG_PATH, caregiverConfig(sessionToken));
  },

  // Complete the protocol; no screen or service calls them yet
  updateDevice: (fcmToken?: string, deviceInfo?: Record<string, unknown>): ApiResponse =>
    apiClient.patch('/mobile/device', presentFields({ fcmToken, deviceInfo })),
  getVersion: (): ApiResponse => apiClient.get('/mobile/version'),
  correctNote: (rawText: string, category?: string): ApiResponse =>
    apiClient.post('/mobile/ai/correct-note', presentFields({ rawText, category })),
  createAppointment: (appointment: NewAppointment): ApiResponse<Appointment> =>
    apiClient.post(
      '/mobile/agenda',
      presentFields({
        title: appointment.title,
        startsAt: appointment.startsAt,
        endsAt: appointment.endsAt,
        reminderMinutes: appointment.reminderMinutes,
        createdBy: 'person',
      }),
    ),
  getBleSettings: (): ApiResponse => apiClient.get('/mobile/ble/settings'),
};

export type MobileApi = typeof mobileApi;
