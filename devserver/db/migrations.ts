import type Database from 'better-sqlite3';

// Each entry runs once, in order; the applied count is kept in PRAGMA user_version.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE server_secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE persons (
    id TEXT PRIMARY KEY,
    family_id TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL
  );
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    person_id TEXT NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
    paired_at TEXT NOT NULL,
    fcm_token TEXT,
    device_info TEXT
  );
  CREATE TABLE pairing_codes (
    code TEXT PRIMARY KEY,
    person_id TEXT NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE TABLE settings (
    person_id TEXT PRIMARY KEY REFERENCES persons(id) ON DELETE CASCADE,
    listening_mode TEXT NOT NULL,
    wake_word TEXT NOT NULL,
    realtime_mode INTEGER NOT NULL,
    realtime_voice TEXT NOT NULL,
    max_listen_duration_s INTEGER NOT NULL,
    tts_speed REAL NOT NULL,
    tts_volume REAL NOT NULL,
    end_of_speech_silence_ms INTEGER NOT NULL,
    noise_reduction INTEGER NOT NULL,
    echo_cancellation INTEGER NOT NULL,
    night_mode_enabled INTEGER NOT NULL,
    confirm_before_action INTEGER NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE contacts (
    id TEXT PRIMARY KEY,
    person_id TEXT NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
    usage_name TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    phone TEXT NOT NULL,
    is_emergency INTEGER NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE radios (
    id TEXT PRIMARY KEY,
    person_id TEXT NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    stream_url TEXT NOT NULL,
    is_active INTEGER NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE appointments (
    id TEXT PRIMARY KEY,
    person_id TEXT NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    starts_at TEXT NOT NULL,
    ends_at TEXT,
    reminder_minutes INTEGER,
    created_by TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE medications (
    id TEXT PRIMARY KEY,
    person_id TEXT NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    dosage TEXT,
    times_per_day INTEGER NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE medication_intakes (
    id TEXT PRIMARY KEY,
    medication_id TEXT NOT NULL REFERENCES medications(id) ON DELETE CASCADE,
    taken_at TEXT NOT NULL,
    local_day TEXT NOT NULL
  );
  CREATE INDEX medication_intakes_day ON medication_intakes(medication_id, local_day);
  CREATE TABLE shopping_lists (
    id TEXT PRIMARY KEY,
    person_id TEXT NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE shopping_items (
    id TEXT PRIMARY KEY,
    list_id TEXT NOT NULL REFERENCES shopping_lists(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    quantity TEXT,
    unit TEXT,
    checked INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE heartbeats (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    person_id TEXT NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE locations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    person_id TEXT NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    accuracy REAL,
    battery_level REAL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE sos_alerts (
    id TEXT PRIMARY KEY,
    person_id TEXT NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
    trigger_mode TEXT NOT NULL,
    lat REAL,
    lng REAL,
    triggered_at TEXT NOT NULL,
    resolved_at TEXT
  );
  CREATE TABLE sos_positions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    person_id TEXT NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
    alert_id TEXT REFERENCES sos_alerts(id) ON DELETE CASCADE,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    accuracy REAL,
    battery_level REAL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE ble_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    person_id TEXT NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    gps_lat REAL,
    gps_lng REAL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE caregivers (
    id TEXT PRIMARY KEY,
    person_id TEXT NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
    first_name TEXT NOT NULL,
    last_name TEXT,
    is_active INTEGER NOT NULL,
    pin_salt TEXT NOT NULL,
    pin_hash TEXT NOT NULL
  );
  CREATE TABLE pin_failures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    caregiver_id TEXT NOT NULL REFERENCES caregivers(id) ON DELETE CASCADE,
    failed_at TEXT NOT NULL
  );
  -- Only a digest of each session token is kept, so a copy of the database opens no session.
  CREATE TABLE caregiver_sessions (
    token_hash TEXT PRIMARY KEY,
    caregiver_id TEXT NOT NULL REFERENCES caregivers(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    replaced INTEGER NOT NULL DEFAULT 0,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE family_messages (
    id TEXT PRIMARY KEY,
    person_id TEXT NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL,
    author_caregiver_id TEXT REFERENCES caregivers(id) ON DELETE SET NULL,
    author_first_name TEXT,
    author_last_name TEXT,
    author_name TEXT,
    target_caregiver_id TEXT REFERENCES caregivers(id) ON DELETE SET NULL,
    is_active INTEGER NOT NULL,
    deleted INTEGER NOT NULL
  );
  CREATE TABLE message_reads (
    message_id TEXT NOT NULL REFERENCES family_messages(id) ON DELETE CASCADE,
    caregiver_id TEXT NOT NULL REFERENCES caregivers(id) ON DELETE CASCADE,
    read_at TEXT NOT NULL,
    PRIMARY KEY (message_id, caregiver_id)
  );
  CREATE TABLE message_replies (
    id TEXT PRIMARY KEY,
    message_id TEXT NOT NULL REFERENCES family_messages(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL,
    from_side TEXT NOT NULL,
    caregiver_id TEXT REFERENCES caregivers(id) ON DELETE SET NULL,
    author_name TEXT NOT NULL,
    deleted INTEGER NOT NULL
  );
  CREATE TABLE message_reply_versions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    reply_id TEXT NOT NULL REFERENCES message_replies(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    replaced_at TEXT NOT NULL
  );
  CREATE TABLE activity_log (
    id TEXT PRIMARY KEY,
    person_id TEXT NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
    caregiver_id TEXT REFERENCES caregivers(id) ON DELETE SET NULL,
    category TEXT NOT NULL,
    text TEXT NOT NULL,
    input_mode TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE activity_log_versions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    entry_id TEXT NOT NULL REFERENCES activity_log(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    written_at TEXT NOT NULL
  );
  CREATE TABLE dev_sms (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    message TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  `,
];

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    const sql = MIGRATIONS[version];
    if (sql === undefined) break;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

// Tables emptied by a reset, children before parents so foreign keys never block.
export const DATA_TABLES: readonly string[] = [
  'dev_sms',
  'activity_log_versions',
  'activity_log',
  'message_reply_versions',
  'message_replies',
  'message_reads',
  'family_messages',
  'caregiver_sessions',
  'pin_failures',
  'caregivers',
  'ble_events',
  'sos_positions',
  'sos_alerts',
  'locations',
  'heartbeats',
  'shopping_items',
  'shopping_lists',
  'medication_intakes',
  'medications',
  'appointments',
  'radios',
  'contacts',
  'settings',
  'pairing_codes',
  'devices',
  'persons',
];
