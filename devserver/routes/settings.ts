import type { FastifyInstance } from 'fastify';

import { deviceAuth, requireDevice } from '../auth';
import type { ServerContext } from '../context';
import { notFound, ok } from '../http';
import { readBoolean, readChoice, readNumber, readObject, readText, rejectUnknownFields } from '../validate';

interface SettingsRow {
  listening_mode: string;
  wake_word: string;
  realtime_mode: number;
  realtime_voice: string;
  max_listen_duration_s: number;
  tts_speed: number;
  tts_volume: number;
  end_of_speech_silence_ms: number;
  noise_reduction: number;
  echo_cancellation: number;
  night_mode_enabled: number;
  confirm_before_action: number;
  updated_at: string;
}

const UPDATE_FIELDS = [
  'listeningMode',
  'wakeWord',
  'ttsSpeed',
  'ttsVolume',
  'endOfSpeechSilenceMs',
  'noiseReduction',
  'echoCancellation',
  'nightModeEnabled',
  'confirmBeforeAction',
] as const;

// "night" is accepted too: the settings screen sends a night mode set on the portal back unchanged.
const LISTENING_MODES = ['permanent', 'manual', 'night'] as const;

export const SETTINGS_RULES = {
  wakeWordMaxLength: 30,
  ttsSpeed: { min: 0.5, max: 1.5 },
  ttsVolume: { min: 0, max: 1 },
  endOfSpeechSilenceMs: { min: 500, max: 4000, integer: true },
};

function readSettings(ctx: ServerContext, personId: string) {
  const row = ctx.db.prepare('SELECT * FROM settings WHERE person_id = ?').get(personId) as SettingsRow | undefined;
  if (row === undefined) throw notFound('Réglages introuvables.');
  return {
    listeningMode: row.listening_mode,
    wakeWord: row.wake_word,
    realtimeMode: row.realtime_mode === 1,
    realtimeVoice: row.realtime_voice,
    maxListenDurationS: row.max_listen_duration_s,
    ttsSpeed: row.tts_speed,
    ttsVolume: row.tts_volume,
    endOfSpeechSilenceMs: row.end_of_speech_silence_ms,
    noiseReduction: row.noise_reduction === 1,
    echoCancellation: row.echo_cancellation === 1,
    nightModeEnabled: row.night_mode_enabled === 1,
    confirmBeforeAction: row.confirm_before_action === 1,
    updatedAt: row.updated_at,
  };
}

export function registerSettingsRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const device = deviceAuth(ctx);

  api.get('/mobile/settings', { preHandler: device }, (request) =>
    ok(readSettings(ctx, requireDevice(request).personId)),
  );

  // The whole record each time: all nine fields, under these names only.
  api.patch('/mobile/settings', { preHandler: device }, (request) => {
    const { personId } = requireDevice(request);
    const body = readObject(request.body);
    rejectUnknownFields(body, UPDATE_FIELDS);
    const update = {
      listeningMode: readChoice(body, 'listeningMode', LISTENING_MODES),
      wakeWord: readText(body, 'wakeWord', { max: SETTINGS_RULES.wakeWordMaxLength }),
      ttsSpeed: readNumber(body, 'ttsSpeed', SETTINGS_RULES.ttsSpeed),
      ttsVolume: readNumber(body, 'ttsVolume', SETTINGS_RULES.ttsVolume),
      endOfSpeechSilenceMs: readNumber(body, 'endOfSpeechSilenceMs', SETTINGS_RULES.endOfSpeechSilenceMs),
      noiseReduction: readBoolean(body, 'noiseReduction'),
      echoCancellation: readBoolean(body, 'echoCancellation'),
      nightModeEnabled: readBoolean(body, 'nightModeEnabled'),
      confirmBeforeAction: readBoolean(body, 'confirmBeforeAction'),
    };
    ctx.db
      .prepare(
        `UPDATE settings SET listening_mode = ?, wake_word = ?, tts_speed = ?, tts_volume = ?, end_of_speech_silence_ms = ?,
           noise_reduction = ?, echo_cancellation = ?, night_mode_enabled = ?, confirm_before_action = ?, updated_at = ?
         WHERE person_id = ?`,
      )
      .run(
        update.listeningMode,
        update.wakeWord,
        update.ttsSpeed,
        update.ttsVolume,
        update.endOfSpeechSilenceMs,
        update.noiseReduction ? 1 : 0,
        update.echoCancellation ? 1 : 0,
        update.nightModeEnabled ? 1 : 0,
        update.confirmBeforeAction ? 1 : 0,
        ctx.now().toISOString(),
        personId,
      );
    ctx.log('[Settings]', 'updated', { listeningMode: update.listeningMode });
    return ok(readSettings(ctx, personId));
  });
}
