// Records checked where they enter the app: `mobileApi` hands bodies over as received, and every list a
// screen or service takes comes through here first. An element is dropped only when its consumer cannot
// use it; other odd fields are read safely. Dropped elements are logged by index, never by content.
import { createLogger } from '../logging/logger';
import type {
  ActivityCategory,
  ActivityLogEntry,
  Appointment,
  CallableContact,
  Caregiver,
  FamilyMessage,
  FamilyMessageReply,
  IntentName,
  Medication,
  MicSettings,
  PersonName,
  RadioStation,
  RecordId,
  ResolvedIntent,
  ShoppingItem,
} from './types';

const logger = createLogger('Records');

type Fields = Record<string, unknown>;
/** Reads one element; null when its consumer cannot use it. */
type Reader<T> = (value: Fields) => T | null;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field, or '' when it is anything else. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function idOf(value: unknown): RecordId | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

function isDateText(value: unknown): value is string {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}

/** The envelope's list when the backend said yes with a list; null otherwise (refused, not a list). */
export function envelopeList(body: unknown): unknown[] | null {
  if (!isFields(body) || body.success !== true) return null;
  return Array.isArray(body.data) ? body.data : null;
}

function readList<T>(kind: string, list: readonly unknown[], read: Reader<T>): T[] {
  const kept: T[] = [];
  const dropped: number[] = [];
  const repeated: number[] = [];
  // Rows are keyed, ticked and removed by id: a second record with an id already seen is left out, the first
  // one kept, rather than two rows that one tap changes together and a list that draws them unreliably.
  const ids = new Set<string>();
  list.forEach((element, index) => {
    const record = isFields(element) ? read(element) : null;
    if (record === null) {
      dropped.push(index);
      return;
    }
    const id = (record as { id?: RecordId }).id;
    if (id !== undefined) {
      if (ids.has(String(id))) {
        repeated.push(index);
        return;
      }
      ids.add(String(id));
    }
    kept.push(record);
  });
  if (dropped.length > 0) logger.warn(`${kind}: éléments ignorés`, dropped.join(','));
  if (repeated.length > 0) logger.warn(`${kind}: éléments en double ignorés`, repeated.join(','));
  return kept;
}

/** The checked list of an answer, or null when the answer holds no list at all. */
function checkedList<T>(kind: string, read: Reader<T>) {
  return (body: unknown): T[] | null => {
    const list = envelopeList(body);
    return list === null ? null : readList(kind, list, read);
  };
}

const readAppointment: Reader<Appointment> = (value) => {
  const id = idOf(value.id);
  // Without a start the appointment has no place on a day or a timeline.
  if (id === null || !isDateText(value.startsAt)) return null;
  return {
    id,
    title: textOf(value.title),
    startsAt: value.startsAt,
    endsAt: isDateText(value.endsAt) ? value.endsAt : null,
  };
};

const readMedication: Reader<Medication> = (value) => {
  const id = idOf(value.id);
  if (id === null) return null;
  return {
    id,
    name: textOf(value.name),
    timesPerDay: numberOf(value.timesPerDay),
    todayTakenCount: numberOf(value.todayTakenCount),
    todayLastTakenAt: optionalText(value.todayLastTakenAt),
  };
};

const readShoppingItem: Reader<ShoppingItem> = (value) => {
  const id = idOf(value.id);
  if (id === null) return null;
  const quantity = value.quantity;
  return {
    id,
    name: textOf(value.name),
    quantity: typeof quantity === 'string' || numberOf(quantity) !== undefined ? (quantity as string | number) : null,
    unit: optionalText(value.unit),
    checked: value.checked === true,
  };
};

function readPersonName(value: unknown): PersonName {
  const fields = isFields(value) ? value : {};
  return { firstName: textOf(fields.firstName), lastName: optionalText(fields.lastName) };
}

const readCaregiver: Reader<Caregiver> = (value) => {
  const id = idOf(value.id);
  if (id === null) return null;
  return { id, ...readPersonName(value) };
};

// Kept whatever its name: a contact with a usable phone can always be called or texted.
const readContact: Reader<CallableContact> = (value) => {
  const contact: CallableContact = { phone: optionalText(value.phone) };
  if (typeof value.usageName === 'string') contact.usageName = value.usageName;
  return contact;
};

const readRadio: Reader<RadioStation> = (value) => {
  if (typeof value.streamUrl !== 'string' || value.streamUrl === '') return null;
  return { name: textOf(value.name), streamUrl: value.streamUrl, isActive: value.isActive === true };
};

function readReply(value: Fields): FamilyMessageReply | null {
  const id = idOf(value.id);
  if (id === null) return null;
  return {
    id,
    content: textOf(value.content),
    createdAt: textOf(value.createdAt),
    mine: value.mine === true,
    from: textOf(value.from),
    authorName: textOf(value.authorName),
    deleted: value.deleted === true,
  };
}

const readFamilyMessage: Reader<FamilyMessage> = (value) => {
  const id = idOf(value.id);
  if (id === null) return null;
  const replies = Array.isArray(value.replies) ? readList('réponses', value.replies, readReply) : [];
  const reads = Array.isArray(value.reads)
    ? value.reads.filter(isFields).map((read) => ({ readAt: textOf(read.readAt) }))
    : [];
  const targetId = isFields(value.targetCaregiver) ? idOf(value.targetCaregiver.id) : null;
  const authorCaregiver = isFields(value.authorCaregiver) ? readCaregiver(value.authorCaregiver) : null;
  return {
    id,
    content: textOf(value.content),
    createdAt: textOf(value.createdAt),
    mine: value.mine === true,
    authorCaregiverId: idOf(value.authorCaregiverId),
    authorCaregiver,
    author: isFields(value.author) ? readPersonName(value.author) : null,
    authorName: optionalText(value.authorName),
    targetCaregiverId: idOf(value.targetCaregiverId),
    targetCaregiver: targetId === null ? null : { id: targetId },
    isRead: value.isRead === true,
    readAt: optionalText(value.readAt),
    reads,
    isActive: value.isActive === true,
    deleted: value.deleted === true,
    replies,
  };
};

const readActivityLogEntry: Reader<ActivityLogEntry> = (value) => {
  const id = idOf(value.id);
  if (id === null) return null;
  // A category the app does not know is shown as its raw key; only one that is not text reads as "autre".
  const category = (typeof value.category === 'string' ? value.category : 'autre') as ActivityCategory;
  return {
    id,
    category,
    text: textOf(value.text),
    createdAt: textOf(value.createdAt),
    caregiver: readPersonName(value.caregiver),
    hasBeenEdited: value.hasBeenEdited === true,
    versionCount: numberOf(value.versionCount) ?? 0,
  };
};

/** Every shopping item of every list of the answer, in the backend's order; null without a list. */
export function shoppingItemsOf(body: unknown): ShoppingItem[] | null {
  const lists = envelopeList(body);
  if (lists === null) return null;
  const items = lists.flatMap((list): unknown[] => (isFields(list) && Array.isArray(list.items) ? list.items : []));
  return readList('courses', items, readShoppingItem);
}

export const appointmentsOf = checkedList('rendez-vous', readAppointment);
export const medicationsOf = checkedList('médicaments', readMedication);
export const caregiversOf = checkedList('soignants', readCaregiver);
export const contactsOf = checkedList('contacts', readContact);
export const radiosOf = checkedList('radios', readRadio);
export const familyMessagesOf = checkedList('messages', readFamilyMessage);
export const activityLogOf = checkedList('cahier', readActivityLogEntry);

/** The reply the backend made of a caregiver's answer, or null when the answer holds none. */
export function familyReplyOf(body: unknown): FamilyMessageReply | null {
  if (!isFields(body) || body.success !== true || !isFields(body.data)) return null;
  return readReply(body.data);
}

type FieldCheck = (value: unknown) => boolean;
const isText: FieldCheck = (value) => typeof value === 'string';
const isFlag: FieldCheck = (value) => typeof value === 'boolean';
const isNumber: FieldCheck = (value) => numberOf(value) !== undefined;
const LISTENING_MODES: readonly unknown[] = ['permanent', 'manual', 'night'];

const MIC_SETTINGS_FIELDS: Record<keyof MicSettings, FieldCheck> = {
  listeningMode: (value) => LISTENING_MODES.includes(value),
  wakeWord: isText,
  realtimeMode: isFlag,
  realtimeVoice: isText,
  maxListenDurationS: isNumber,
  maxListeningSeconds: isNumber,
  ttsSpeed: isNumber,
  ttsVolume: isNumber,
  endOfSpeechSilenceMs: isNumber,
  endSilenceMs: isNumber,
  noiseReduction: isFlag,
  noiseReductionEnabled: isFlag,
  echoCancellation: isFlag,
  echoCancellationEnabled: isFlag,
  nightModeEnabled: isFlag,
  confirmBeforeAction: isFlag,
};

/**
 * The settings record of the answer, kept whole but for the fields the app reads that hold the wrong kind of
 * value: those go, so that their readers fall back on the default. Null when the answer holds no record.
 */
export function micSettingsOf(body: unknown): MicSettings | null {
  if (!isFields(body) || body.success !== true || !isFields(body.data)) return null;
  const settings: Fields = { ...body.data };
  const dropped = Object.entries(MIC_SETTINGS_FIELDS)
    .filter(([name, fits]) => Object.prototype.hasOwnProperty.call(settings, name) && !fits(settings[name]))
    .map(([name]) => name);
  for (const name of dropped) delete settings[name];
  if (dropped.length > 0) logger.warn('réglages: champs ignorés', dropped.join(','));
  return settings;
}

/**
 * What the backend understood of a request, each field read as the router uses it; null when the answer holds
 * no record (a refusal, a list, a text). An intent name that is not text names no handler.
 */
export function resolvedIntentOf(body: unknown): ResolvedIntent | null {
  if (!isFields(body) || body.success !== true || !isFields(body.data)) return null;
  const value = body.data;
  const intent: ResolvedIntent = { intent: textOf(value.intent) as IntentName };
  if (typeof value.prefix === 'string') intent.prefix = value.prefix;
  if (typeof value.response === 'string') intent.response = value.response;
  if (isFields(value.contact)) {
    intent.contact = { usageName: textOf(value.contact.usageName), phone: textOf(value.contact.phone) };
  }
  if (typeof value.agendaCreated === 'boolean') intent.agendaCreated = value.agendaCreated;
  if (isFields(value.parameters)) {
    const { appointment_title: title, shopping_items: items } = value.parameters;
    intent.parameters = {};
    if (typeof title === 'string') intent.parameters.appointment_title = title;
    if (Array.isArray(items)) intent.parameters.shopping_items = items;
  }
  if (isFields(value.data) && typeof value.data.stationName === 'string') {
    intent.data = { stationName: value.data.stationName };
  }
  return intent;
}
