import { addDays, MINUTE_MS, newId, type SeededCaregiverPin, type ServerContext } from './context';
import { clearData } from './db/database';
import { hashPin, randomPin } from './security';

// Demo data for one person. Phone numbers are in the range set aside for fiction, so no real line is texted.
export interface SeedResult {
  personId: string;
  familyId: string;
  caregivers: SeededCaregiverPin[];
}

interface CaregiverSeed {
  firstName: string;
  lastName: string | null;
  active: boolean;
}

const CAREGIVERS: readonly CaregiverSeed[] = [
  { firstName: 'Sophie', lastName: 'Bernard', active: true },
  { firstName: 'Karim', lastName: 'Haddad', active: true },
  { firstName: 'Lucie', lastName: null, active: true },
  { firstName: 'Paul', lastName: 'Girard', active: false },
];

const CONTACTS = [
  { usageName: 'Claire', firstName: 'Claire', lastName: 'Martin', phone: '+33639980001', emergency: true },
  { usageName: 'Pierre', firstName: 'Pierre', lastName: 'Martin', phone: '+33639980002', emergency: true },
  { usageName: 'le docteur', firstName: 'Henri', lastName: 'Lefèvre', phone: '+33139980003', emergency: false },
  { usageName: 'Simone', firstName: 'Simone', lastName: 'Roux', phone: '+33639980004', emergency: false },
] as const;

// Streams served by this server (see the dev routes); stored as paths, made absolute from the origin.
export const DEMO_STREAMS: Record<string, number> = {
  'france-inter': 440,
  'france-musique': 523,
  'radio-classique': 392,
  fip: 330,
};

const RADIOS = [
  { name: 'France Inter', stream: 'france-inter', active: true },
  { name: 'France Musique', stream: 'france-musique', active: true },
  { name: 'Radio Classique', stream: 'radio-classique', active: true },
  { name: 'FIP', stream: 'fip', active: false },
] as const;

const MEDICATIONS = [
  { name: 'Doliprane', dosage: '1000 mg', timesPerDay: 3 },
  { name: 'Kardégic', dosage: '75 mg', timesPerDay: 1 },
  { name: 'Vitamine D', dosage: '1 ampoule', timesPerDay: 1 },
] as const;

const SHOPPING_ITEMS = [
  { name: 'Pain', quantity: null, unit: null, checked: false },
  { name: 'Lait', quantity: '2', unit: 'litres', checked: false },
  { name: 'Pommes', quantity: '1', unit: 'kg', checked: false },
  { name: 'Café', quantity: null, unit: null, checked: true },
] as const;

function at(day: Date, hours: number, minutes: number): string {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes).toISOString();
}

export async function seed(ctx: ServerContext): Promise<SeedResult> {
  const now = ctx.now();
  const today = now;
  const tomorrow = addDays(now, 1);
  const yesterday = addDays(now, -1);
  const personId = newId('person');
  const familyId = newId('family');

  const caregivers = await Promise.all(
    CAREGIVERS.map(async (caregiver) => {
      const pin = randomPin();
      return { ...caregiver, id: newId('cg'), pin, hashed: await hashPin(pin) };
    }),
  );

  const db = ctx.db;
  const insert = (sql: string, ...values: unknown[]): void => {
    db.prepare(sql).run(...values);
  };

  db.transaction(() => {
    clearData(db);
    insert(
      'INSERT INTO persons (id, family_id, first_name, last_name) VALUES (?, ?, ?, ?)',
      personId,
      familyId,
      'Jeanne',
      'Martin',
    );
    insert(
      `INSERT INTO settings (person_id, listening_mode, wake_word, realtime_mode, realtime_voice, max_listen_duration_s,
         tts_speed, tts_volume, end_of_speech_silence_ms, noise_reduction, echo_cancellation, night_mode_enabled,
         confirm_before_action, updated_at)
       VALUES (?, 'permanent', 'Ysa', 0, 'alloy', 8, 1, 1, 1000, 1, 1, 0, 1, ?)`,
      personId,
      now.toISOString(),
    );
    CONTACTS.forEach((contact, position) =>
      insert(
        `INSERT INTO contacts (id, person_id, usage_name, first_name, last_name, phone, is_emergency, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        newId('contact'),
        personId,
        contact.usageName,
        contact.firstName,
        contact.lastName,
        contact.phone,
        contact.emergency ? 1 : 0,
        position,
      ),
    );
    RADIOS.forEach((radio, position) =>
      insert(
        'INSERT INTO radios (id, person_id, name, stream_url, is_active, position) VALUES (?, ?, ?, ?, ?, ?)',
        newId('radio'),
        personId,
        radio.name,
        `/dev/streams/${radio.stream}.wav`,
        radio.active ? 1 : 0,
        position,
      ),
    );
    const appointments = [
      { title: 'Kinésithérapeute', startsAt: at(yesterday, 10, 0), endsAt: at(yesterday, 10, 45) },
      { title: 'Visite de Claire', startsAt: at(today, 15, 30), endsAt: at(today, 17, 0) },
      { title: 'Infirmière', startsAt: at(today, 18, 0), endsAt: null },
      { title: 'Prise de sang au laboratoire', startsAt: at(tomorrow, 8, 30), endsAt: at(tomorrow, 9, 0) },
      { title: 'Coiffeur', startsAt: at(tomorrow, 14, 0), endsAt: at(tomorrow, 15, 0) },
    ];
    for (const appointment of appointments) {
      insert(
        `INSERT INTO appointments (id, person_id, title, starts_at, ends_at, reminder_minutes, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, 30, 'family', ?)`,
        newId('appt'),
        personId,
        appointment.title,
        appointment.startsAt,
        appointment.endsAt,
        now.toISOString(),
      );
    }
    MEDICATIONS.forEach((medication, position) =>
      insert(
        'INSERT INTO medications (id, person_id, name, dosage, times_per_day, position) VALUES (?, ?, ?, ?, ?, ?)',
        newId('med'),
        personId,
        medication.name,
        medication.dosage,
        medication.timesPerDay,
        position,
      ),
    );
    const listId = newId('list');
    insert(
      'INSERT INTO shopping_lists (id, person_id, name, position) VALUES (?, ?, ?, 0)',
      listId,
      personId,
      'Courses',
    );
    SHOPPING_ITEMS.forEach((item) =>
      insert(
        'INSERT INTO shopping_items (id, list_id, name, quantity, unit, checked, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        newId('item'),
        listId,
        item.name,
        item.quantity,
        item.unit,
        item.checked ? 1 : 0,
        now.toISOString(),
      ),
    );
    for (const caregiver of caregivers) {
      insert(
        'INSERT INTO caregivers (id, person_id, first_name, last_name, is_active, pin_salt, pin_hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
        caregiver.id,
        personId,
        caregiver.firstName,
        caregiver.lastName,
        caregiver.active ? 1 : 0,
        caregiver.hashed.salt,
        caregiver.hashed.hash,
      );
    }
    seedMessages(ctx, personId, caregivers[0]?.id ?? '', caregivers[1]?.id ?? '', now);
    seedActivityLog(ctx, personId, caregivers[0]?.id ?? '', caregivers[1]?.id ?? '', now);
  })();

  const pins = caregivers
    .filter((caregiver) => caregiver.active)
    .map(({ id, firstName, lastName, pin }) => ({ caregiverId: id, firstName, lastName, pin }));
  ctx.dev.seedPins = pins;
  return { personId, familyId, caregivers: pins };
}

function minutesBefore(now: Date, minutes: number): string {
  return new Date(now.getTime() - minutes * MINUTE_MS).toISOString();
}

function seedMessages(ctx: ServerContext, personId: string, sophieId: string, karimId: string, now: Date): void {
  const message = ctx.db.prepare(
    `INSERT INTO family_messages (id, person_id, content, created_at, author_caregiver_id, author_first_name,
       author_last_name, author_name, target_caregiver_id, is_active, deleted)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0)`,
  );
  const reply = ctx.db.prepare(
    `INSERT INTO message_replies (id, message_id, content, created_at, from_side, caregiver_id, author_name, deleted)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  const team = newId('msg');
  message.run(
    team,
    personId,
    'Bonjour à toutes et à tous, maman a mal dormi cette nuit. Pouvez-vous veiller à ce qu’elle boive assez ?',
    minutesBefore(now, 26 * 60),
    null,
    'Claire',
    'Martin',
    'Claire Martin',
    null,
  );
  reply.run(
    newId('reply'),
    team,
    'Bien noté, je lui ai servi deux verres d’eau ce matin.',
    minutesBefore(now, 25 * 60),
    'caregiver',
    sophieId,
    'Sophie Bernard',
  );
  reply.run(
    newId('reply'),
    team,
    'Merci beaucoup Sophie !',
    minutesBefore(now, 24 * 60),
    'family',
    null,
    'Claire Martin',
  );

  const personal = newId('msg');
  message.run(
    personal,
    personId,
    'Sophie, pouvez-vous rappeler à maman son rendez-vous chez le coiffeur demain ?',
    minutesBefore(now, 90),
    null,
    'Pierre',
    'Martin',
    'Pierre Martin',
    sophieId,
  );

  const forKarim = newId('msg');
  message.run(
    forKarim,
    personId,
    'Karim, les clés de la cave sont dans le tiroir de l’entrée.',
    minutesBefore(now, 60),
    null,
    'Pierre',
    'Martin',
    'Pierre Martin',
    karimId,
  );

  const fromSophie = newId('msg');
  message.run(
    fromSophie,
    personId,
    'Jeanne a demandé des nouvelles de ses petits-enfants, pourriez-vous l’appeler ce soir ?',
    minutesBefore(now, 30),
    sophieId,
    'Sophie',
    'Bernard',
    'Sophie Bernard',
    null,
  );
}

function seedActivityLog(ctx: ServerContext, personId: string, sophieId: string, karimId: string, now: Date): void {
  const entry = ctx.db.prepare(
    `INSERT INTO activity_log (id, person_id, caregiver_id, category, text, input_mode, created_at)
     VALUES (?, ?, ?, ?, ?, 'manual', ?)`,
  );
  const version = ctx.db.prepare('INSERT INTO activity_log_versions (entry_id, text, written_at) VALUES (?, ?, ?)');
  const entries = [
    { caregiverId: sophieId, category: 'repas', versions: ['Déjeuner pris en entier, bon appétit.'], minutes: 26 * 60 },
    { caregiverId: karimId, category: 'hygiene', versions: ['Douche faite avec aide.'], minutes: 5 * 60 },
    {
      caregiverId: sophieId,
      category: 'humeur',
      versions: ['Un peu fatiguée.', 'Un peu fatiguée le matin.', 'Un peu fatiguée le matin, souriante l’après-midi.'],
      minutes: 120,
    },
  ];
  for (const item of entries) {
    const id = newId('log');
    const createdAt = minutesBefore(now, item.minutes);
    entry.run(id, personId, item.caregiverId, item.category, item.versions[item.versions.length - 1], createdAt);
    item.versions.forEach((text, index) => version.run(id, text, minutesBefore(now, item.minutes - index)));
  }
}
