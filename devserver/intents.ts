// A small French rule set that turns a spoken request into an intent. It understands a few phrasings of
// each request the phone can carry out; anything else is "unknown", so the app's own answer is heard.

export interface IntentContact {
  usageName: string;
  firstName: string;
  lastName: string;
  phone: string;
}

export interface IntentAppointment {
  title: string;
  startsAt: string;
}

export interface IntentMedication {
  id: string;
  name: string;
  timesPerDay: number;
  todayTakenCount: number;
}

export interface IntentWorld {
  assistantName: string;
  personFirstName: string;
  contacts: IntentContact[];
  radioNames: string[];
  appointments: IntentAppointment[];
  medications: IntentMedication[];
  /** The phone's local date, as it sent it. */
  today: { year: number; month: number; day: number };
  now: Date;
}

export interface ResolvedIntent {
  intent: string;
  prefix?: string;
  response?: string;
  contact?: { usageName: string; phone: string };
  agendaCreated?: boolean;
  parameters?: { appointment_title?: string; shopping_items?: ShoppingItemIntent[] };
  data?: { stationName?: string };
}

export interface ShoppingItemIntent {
  name: string;
  quantity?: number;
  unit?: string;
}

/** Work the route still has to do for the intent to be true: create the appointment, record the intake. */
export type IntentAction =
  { kind: 'createAppointment'; title: string; startsAt: Date } | { kind: 'recordIntake'; medicationId: string };

export interface Resolution {
  intent: ResolvedIntent;
  action?: IntentAction;
}

// Lower case without accents, apostrophes and hyphens as spaces: one character for one, so that a match found
// in the folded text can be cut out of the original words.
export function fold(text: string): string {
  return [...text]
    .map((char) => {
      if (char.length !== 1) return ' '.repeat(char.length);
      if (/['’\-_]/.test(char)) return ' ';
      const base = char
        .normalize('NFD')
        .replace(/\p{Diacritic}/gu, '')
        .toLowerCase();
      return base.length === 1 ? base : ' ';
    })
    .join('');
}

function has(folded: string, pattern: RegExp): boolean {
  return pattern.test(folded);
}

function findName<T>(folded: string, candidates: readonly T[], names: (candidate: T) => string[]): T | undefined {
  // Longest names first, so "Radio Classique" wins over a station called "Radio".
  const scored = candidates
    .flatMap((candidate) => names(candidate).map((name) => ({ candidate, name: fold(name).trim() })))
    .filter(({ name }) => name.length > 0)
    .sort((a, b) => b.name.length - a.name.length);
  return scored.find(({ name }) => new RegExp(`(^|\\s)${escapeRegExp(name)}(\\s|$|[.,!?])`).test(folded))?.candidate;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
const MONTHS = [
  'janvier',
  'fevrier',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'aout',
  'septembre',
  'octobre',
  'novembre',
  'decembre',
];
const MONTH_NAMES = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];
const NUMBER_WORDS: Record<string, number> = {
  un: 1,
  une: 1,
  deux: 2,
  trois: 3,
  quatre: 4,
  cinq: 5,
  six: 6,
  sept: 7,
  huit: 8,
  neuf: 9,
  dix: 10,
  onze: 11,
  douze: 12,
  treize: 13,
  quatorze: 14,
  quinze: 15,
  seize: 16,
  vingt: 20,
  trente: 30,
};

function clock(date: Date): string {
  const minutes = date.getMinutes();
  return minutes === 0 ? `${date.getHours()} h` : `${date.getHours()} h ${String(minutes).padStart(2, '0')}`;
}

function sameDay(date: Date, day: { year: number; month: number; day: number }): boolean {
  return date.getFullYear() === day.year && date.getMonth() + 1 === day.month && date.getDate() === day.day;
}

function dayAfter(day: { year: number; month: number; day: number }, offset: number): Date {
  return new Date(day.year, day.month - 1, day.day + offset);
}

function dateOnly(date: Date) {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

// The day named in the request, or null when none is named.
function readDay(folded: string, today: IntentWorld['today']): { date: Date; phrase: string } | null {
  if (/\bapres demain\b/.test(folded)) return { date: dayAfter(today, 2), phrase: 'après-demain' };
  if (/\bdemain\b/.test(folded)) return { date: dayAfter(today, 1), phrase: 'demain' };
  if (/\baujourd hui\b|\bce (matin|soir|midi)\b|\bcet apres midi\b/.test(folded)) {
    return { date: dayAfter(today, 0), phrase: "aujourd'hui" };
  }
  const dated =
    /\ble (\d{1,2}|premier|1er)(?: (janvier|fevrier|mars|avril|mai|juin|juillet|aout|septembre|octobre|novembre|decembre))?\b/.exec(
      folded,
    );
  if (dated !== null) {
    const dayOfMonth = dated[1] === 'premier' || dated[1] === '1er' ? 1 : Number(dated[1]);
    const monthIndex = dated[2] === undefined ? today.month - 1 : MONTHS.indexOf(dated[2]);
    let date = new Date(today.year, monthIndex, dayOfMonth);
    if (date.getDate() !== dayOfMonth) return null;
    if (date < dayAfter(today, 0)) {
      date =
        dated[2] === undefined
          ? new Date(today.year, monthIndex + 1, dayOfMonth)
          : new Date(today.year + 1, monthIndex, dayOfMonth);
    }
    return { date, phrase: `le ${dayOfMonth} ${MONTH_NAMES[date.getMonth()] ?? ''}` };
  }
  const weekday = WEEKDAYS.findIndex((name) => new RegExp(`\\b${name}\\b`).test(folded));
  if (weekday >= 0) {
    const todayDate = dayAfter(today, 0);
    const ahead = (weekday - todayDate.getDay() + 7) % 7 || 7;
    return { date: dayAfter(today, ahead), phrase: WEEKDAYS[weekday] ?? '' };
  }
  return null;
}

function numberAt(word: string | undefined): number | null {
  if (word === undefined) return null;
  if (/^\d+$/.test(word)) return Number(word);
  return NUMBER_WORDS[word] ?? null;
}

// The time named in the request, as hours and minutes, or null.
function readTime(folded: string): { hours: number; minutes: number } | null {
  if (/\bmidi\b/.test(folded) && !/\bapres midi\b/.test(folded.replace(/\bcet apres midi\b/, ''))) {
    return { hours: 12, minutes: /\bmidi et demi/.test(folded) ? 30 : 0 };
  }
  const match =
    /\b(\d{1,2}|une|deux|trois|quatre|cinq|six|sept|huit|neuf|dix|onze|douze)\s?(?:h|heures?)(?![a-z])(?:\s?(\d{2})|\s(et demie|et quart|moins le quart))?/.exec(
      folded,
    );
  if (match === null) return null;
  let hours = numberAt(match[1]);
  if (hours === null || hours > 23) return null;
  let minutes = match[2] === undefined ? 0 : Number(match[2]);
  if (match[3] === 'et demie') minutes = 30;
  if (match[3] === 'et quart') minutes = 15;
  if (match[3] === 'moins le quart') {
    hours = (hours + 23) % 24;
    minutes = 45;
  }
  if (minutes > 59) return null;
  if (hours < 12 && /\b(de l apres midi|du soir)\b/.test(folded)) hours += 12;
  return { hours, minutes };
}

function appointmentTitle(original: string, folded: string): string {
  const match = /\b(chez|avec|pour)\s+(.+)$/.exec(folded);
  if (match === null || match.index === undefined) return 'Rendez-vous';
  const start = match.index;
  let phrase = original.slice(start).trim();
  // Date and time words said after the place are not part of it.
  const cut =
    /\s+(demain|apres demain|aujourd hui|ce matin|ce soir|cet apres midi|lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche|le \d|a \d|a midi|vers \d)/.exec(
      folded.slice(start),
    );
  if (cut !== null) phrase = phrase.slice(0, cut.index);
  phrase = phrase.replace(/[.,!?]+$/, '').trim();
  return phrase.length === 0 ? 'Rendez-vous' : `Rendez-vous ${phrase}`;
}

const SHOPPING_UNITS =
  /^(kilos?|kg|grammes?|g|litres?|l|bouteilles?|paquets?|boites?|pots?|tranches?|douzaines?|sachets?|packs?)\s+(?:de|d)\s+/;

function shoppingItems(original: string, folded: string): ShoppingItemIntent[] {
  const start =
    /\b(?:ajoute|ajouter|rajoute|mets|mettre|note|noter|achete|acheter|il me faut|il faut|il faudrait|j ai besoin de|j ai besoin d|il n y a plus de|il n y a plus d|plus de)\s+/.exec(
      folded,
    );
  const from = start === null ? 0 : start.index + start[0].length;
  const end = /\s*(?:a|sur|dans)?\s*(?:la|ma)?\s*liste(?: de| des)?(?: courses?)?.*$/.exec(folded.slice(from));
  const to = end === null ? folded.length : from + end.index;
  const items: ShoppingItemIntent[] = [];
  // Each piece is read in the folded text and its name cut, at the same place, out of the words as said.
  const separator = /,|\bet\b/g;
  let pieceStart = from;
  const bounds: [number, number][] = [];
  for (const match of folded.slice(from, to).matchAll(separator)) {
    bounds.push([pieceStart, from + (match.index ?? 0)]);
    pieceStart = from + (match.index ?? 0) + match[0].length;
  }
  bounds.push([pieceStart, to]);
  for (const [pieceFrom, pieceTo] of bounds) {
    let word = folded.slice(pieceFrom, pieceTo).replace(/[.!?\s]+$/, '');
    let cursor = pieceFrom + (word.length - word.trimStart().length);
    word = word.trim();
    let quantity: number | undefined;
    let unit: string | undefined;
    const count = /^(\d+|un|une|deux|trois|quatre|cinq|six|sept|huit|neuf|dix|douze)\s+/.exec(word);
    if (count !== null && numberAt(count[1]) !== null) {
      quantity = numberAt(count[1]) ?? undefined;
      cursor += count[0].length;
      word = word.slice(count[0].length);
      const unitMatch = SHOPPING_UNITS.exec(word);
      if (unitMatch !== null) {
        unit = original.slice(cursor, cursor + (unitMatch[1]?.length ?? 0));
        cursor += unitMatch[0].length;
        word = word.slice(unitMatch[0].length);
      }
      if (quantity === 1 && unit === undefined) quantity = undefined;
    }
    const article = /^(du|de la|de l|des|de|d|le|la|les|l|un|une)\s+/.exec(word);
    if (article !== null) {
      cursor += article[0].length;
      word = word.slice(article[0].length);
    }
    const name = original.slice(cursor, cursor + word.length).trim();
    if (name.length === 0) continue;
    items.push({ name, ...(quantity === undefined ? {} : { quantity }), ...(unit === undefined ? {} : { unit }) });
  }
  return items;
}

function listNames(names: string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} et ${names[names.length - 1] ?? ''}`;
}

function agendaAnswer(world: IntentWorld, folded: string): string {
  const tomorrow = /\bdemain\b/.test(folded);
  const day = tomorrow ? dateOnly(dayAfter(world.today, 1)) : world.today;
  const upcoming = world.appointments
    .map((appointment) => ({ title: appointment.title, startsAt: new Date(appointment.startsAt) }))
    .filter(({ startsAt }) => sameDay(startsAt, day) && (tomorrow || startsAt >= world.now))
    .sort((a, b) => a.startsAt.getTime() - b.startsAt.getTime());
  const when = tomorrow ? 'Demain' : "Aujourd'hui";
  if (upcoming.length === 0) return `${when}, vous n'avez pas de rendez-vous.`;
  const items = upcoming.map(({ title, startsAt }) => `${title} à ${clock(startsAt)}`);
  const count = upcoming.length === 1 ? 'un rendez-vous' : `${upcoming.length} rendez-vous`;
  return `${when}, vous avez ${count} : ${listNames(items)}.`;
}

function medicationAnswer(world: IntentWorld): string {
  const due = world.medications.filter(
    (medication) => medication.todayTakenCount < Math.max(1, medication.timesPerDay),
  );
  if (world.medications.length === 0) return "Aucun médicament n'est enregistré.";
  if (due.length === 0) return "Vous avez pris tous vos médicaments aujourd'hui.";
  const names = due.map((medication) => {
    const left = Math.max(1, medication.timesPerDay) - medication.todayTakenCount;
    return left > 1 ? `${medication.name} (${left} prises)` : medication.name;
  });
  return `Il vous reste à prendre aujourd'hui : ${listNames(names)}.`;
}

function conversationAnswer(world: IntentWorld, folded: string): string {
  if (/\bquelle heure\b/.test(folded)) return `Il est ${clock(world.now)}.`;
  if (/\bquel jour\b|\bquelle date\b|\bon est quel\b/.test(folded)) {
    const today = dayAfter(world.today, 0);
    return `Nous sommes le ${WEEKDAYS[today.getDay()] ?? ''} ${today.getDate()} ${MONTH_NAMES[today.getMonth()] ?? ''}.`;
  }
  if (/\bmerci\b/.test(folded)) return 'Avec plaisir.';
  if (/\bqui es tu\b|\bcomment t appelles tu\b|\btu t appelles\b/.test(folded)) {
    return `Je suis ${world.assistantName}, votre assistante.`;
  }
  if (/\bcomment (ca va|vas tu|allez vous)\b/.test(folded)) return 'Je vais bien, merci. Et vous ?';
  return `Bonjour ${world.personFirstName}. Que puis-je faire pour vous ?`;
}

function contactOf(world: IntentWorld, folded: string) {
  // "le docteur" is also "au docteur", "du docteur": the name is tried without its article too.
  const contact = findName(folded, world.contacts, (candidate) => [
    candidate.usageName,
    fold(candidate.usageName).replace(/^\s*(le|la|les|l|mon|ma|mes)\s+/, ''),
    `${candidate.firstName} ${candidate.lastName}`,
    candidate.firstName,
  ]);
  return contact === undefined ? undefined : { usageName: contact.usageName, phone: contact.phone };
}

export function resolveIntent(transcript: string, world: IntentWorld): Resolution {
  const original = transcript.trim();
  const folded = fold(original)
    .replace(/[.,!?;:]/g, (mark) => (mark === ',' ? ',' : ' '))
    .trim();
  if (folded === '') return { intent: { intent: 'unknown' } };

  if (has(folded, /\b(au secours|a l aide|aidez moi|aide moi|sos|urgence|je suis tombee?|je me suis fait mal)\b/)) {
    return { intent: { intent: 'sos' } };
  }

  if (has(folded, /\b(arrete|arreter|stop|coupe|couper|eteins|eteindre)\b.*\b(musique|radio)\b/)) {
    return { intent: { intent: 'music_stop' } };
  }
  if (
    has(
      folded,
      /\b(station|radio|chaine) suivante\b|\bchange (de|la) (station|radio|chaine)\b|\bautre (station|radio|chaine)\b/,
    )
  ) {
    return { intent: { intent: 'music_next' } };
  }
  const station = findName(folded, world.radioNames, (name) => [name]);
  if (station !== undefined && has(folded, /\b(mets|met|mettre|joue|jouer|ecouter|ecoute|allume|lance|radio)\b/)) {
    return { intent: { intent: 'music_select', data: { stationName: station } } };
  }
  if (has(folded, /\b(musique|radio)\b/)) return { intent: { intent: 'music' } };

  if (has(folded, /\b(sms|texto|message)\b|\becri(s|re) a\b/)) {
    const contact = contactOf(world, folded);
    return { intent: { intent: 'sms', ...(contact === undefined ? {} : { contact }) } };
  }
  if (has(folded, /\b(appelle|appeler|appelez|telephoner? (a|au|aux)|coup de fil)\b/)) {
    const contact = contactOf(world, folded);
    return { intent: { intent: 'call', ...(contact === undefined ? {} : { contact }) } };
  }

  const question = original.includes('?') || has(folded, /\b(est ce que|quels?|quelles?|ai je|combien)\b/);
  if (
    !question &&
    has(folded, /\brendez vous\b|\brdv\b/) &&
    has(folded, /\b(ajoute|ajouter|note|noter|prends|prendre|programme|cree|creer|j ai|mets)\b/)
  ) {
    const day = readDay(folded, world.today);
    const time = readTime(folded);
    const title = appointmentTitle(original, folded);
    if (day === null || time === null)
      return { intent: { intent: 'agenda_create', parameters: { appointment_title: title } } };
    const startsAt = new Date(
      day.date.getFullYear(),
      day.date.getMonth(),
      day.date.getDate(),
      time.hours,
      time.minutes,
    );
    return {
      intent: {
        intent: 'agenda_create',
        response: `C'est noté : ${title.charAt(0).toLowerCase()}${title.slice(1)} ${day.phrase} à ${clock(startsAt)}.`,
        parameters: { appointment_title: title },
      },
      action: { kind: 'createAppointment', title, startsAt },
    };
  }
  if (has(folded, /\b(rendez vous|rdv|agenda|programme|planning|prevu)\b/)) {
    return { intent: { intent: 'agenda', response: agendaAnswer(world, folded) } };
  }

  if (has(folded, /\b(courses?|acheter|achete)\b|\bliste\b/) || has(folded, /\b(il me faut|il n y a plus)\b/)) {
    const items = shoppingItems(original, folded);
    const response =
      items.length === 0
        ? 'Je n’ai pas compris ce qu’il faut ajouter à votre liste de courses.'
        : `J'ai ajouté ${listNames(items.map((item) => item.name))} à votre liste de courses.`;
    return { intent: { intent: 'shopping', response, parameters: { shopping_items: items } } };
  }

  if (has(folded, /\b(medicaments?|cachets?|comprimes?|pilules?|traitement)\b/) || has(folded, /\bj ai pris\b/)) {
    const medication = findName(folded, world.medications, (candidate) => [candidate.name]);
    if (medication !== undefined && has(folded, /\bj ai (pris|bien pris)\b/)) {
      return {
        intent: { intent: 'medication', response: `C'est noté : ${medication.name} pris à ${clock(world.now)}.` },
        action: { kind: 'recordIntake', medicationId: medication.id },
      };
    }
    return { intent: { intent: 'medication', response: medicationAnswer(world) } };
  }

  if (has(folded, /\b(cahier de vie|soignants?|aide soignante?)\b/)) return { intent: { intent: 'caregiver' } };

  if (
    has(
      folded,
      /\b(bonjour|bonsoir|salut|merci|comment (ca va|vas tu|allez vous)|quelle heure|quel jour|quelle date|qui es tu)\b/,
    )
  ) {
    return { intent: { intent: 'conversation', response: conversationAnswer(world, folded) } };
  }
  return { intent: { intent: 'unknown' } };
}
