import type { FastifyInstance } from 'fastify';

import { deviceAuth, requireDevice } from '../auth';
import { newId, localDay, type ServerContext } from '../context';
import { badRequest, ok } from '../http';
import { resolveIntent, type IntentWorld, type ResolvedIntent } from '../intents';
import { boundaryOf, parseMultipart } from '../multipart';
import { readObject, readOptionalText, readText, rejectUnknownFields } from '../validate';
import { listContacts, listRadios } from './contacts';
import { insertAppointment, listAppointments, listMedications } from './daily';

export const DEMO_TRANSCRIPT = "Quels sont mes rendez-vous aujourd'hui ?";
// A spoken request lasts seconds: two minutes of AAC at 128 kb/s is under 2 MB.
const TRANSCRIBE_BODY_LIMIT_BYTES = 4 * 1024 * 1024;
const TODAY_ISO = /^(\d{4})-(\d{2})-(\d{2})$/;

function readToday(body: Record<string, unknown>): IntentWorld['today'] {
  const text = readText(body, 'todayIso', { max: 10 });
  const match = TODAY_ISO.exec(text);
  const [year, month, day] = match === null ? [NaN, NaN, NaN] : [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (match === null || date.getDate() !== day || date.getMonth() !== month - 1) {
    throw badRequest('Le champ todayIso doit être une date AAAA-MM-JJ.');
  }
  return { year, month, day };
}

function worldOf(ctx: ServerContext, personId: string, today: IntentWorld['today']): IntentWorld {
  const person = ctx.db.prepare('SELECT first_name FROM persons WHERE id = ?').get(personId) as { first_name: string };
  const settings = ctx.db.prepare('SELECT wake_word FROM settings WHERE person_id = ?').get(personId) as
    { wake_word: string } | undefined;
  return {
    assistantName: settings?.wake_word.trim() || 'Ysa',
    personFirstName: person.first_name,
    contacts: listContacts(ctx, personId, false),
    radioNames: listRadios(ctx, personId).map((radio) => radio.name),
    appointments: listAppointments(ctx, personId),
    medications: listMedications(ctx, personId),
    today,
    now: ctx.now(),
  };
}

function nextTranscript(ctx: ServerContext): string {
  const queued = ctx.dev.transcripts.shift();
  if (queued !== undefined) return queued;
  return ctx.mode === 'test' ? '' : DEMO_TRANSCRIPT;
}

export function registerVoiceRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const device = deviceAuth(ctx);

  api.post('/mobile/ai/transcribe', { preHandler: device, bodyLimit: TRANSCRIBE_BODY_LIMIT_BYTES }, (request) => {
    requireDevice(request);
    const boundary = boundaryOf(request.headers['content-type']);
    if (!Buffer.isBuffer(request.body) || boundary === null) {
      throw badRequest('Envoyez l’enregistrement en multipart/form-data, dans la partie "audio".');
    }
    const parts = parseMultipart(request.body, boundary);
    if (parts === null) throw badRequest('Corps multipart illisible.');
    const audio = parts.find((part) => part.name === 'audio');
    if (audio === undefined || audio.data.length === 0) throw badRequest('La partie "audio" est absente ou vide.');
    const transcript = nextTranscript(ctx);
    ctx.log('[Voice]', 'transcribed', {
      bytes: audio.data.length,
      filename: audio.filename,
      contentType: audio.contentType,
    });
    return ok({ transcript });
  });

  api.post('/mobile/voice/intent', { preHandler: device }, (request) => {
    const { personId } = requireDevice(request);
    const body = readObject(request.body);
    rejectUnknownFields(body, ['transcript', 'todayIso']);
    const transcript = readText(body, 'transcript', { max: 2000 });
    const today = readToday(body);
    const { intent, action } = resolveIntent(transcript, worldOf(ctx, personId, today));
    let resolved: ResolvedIntent = intent;
    if (action?.kind === 'createAppointment') {
      try {
        insertAppointment(ctx, personId, {
          title: action.title,
          startsAt: action.startsAt.toISOString(),
          endsAt: null,
          reminderMinutes: 60,
          createdBy: 'person',
        });
        resolved = { ...intent, agendaCreated: true };
      } catch (error) {
        ctx.log('[Voice]', 'appointment not created', { error: String(error) });
        resolved = { intent: intent.intent, agendaCreated: false, parameters: intent.parameters };
      }
    } else if (action?.kind === 'recordIntake') {
      const now = ctx.now();
      ctx.db
        .prepare('INSERT INTO medication_intakes (id, medication_id, taken_at, local_day) VALUES (?, ?, ?, ?)')
        .run(newId('intake'), action.medicationId, now.toISOString(), localDay(now));
    }
    ctx.log('[Voice]', 'intent resolved', { intent: resolved.intent });
    return ok(resolved);
  });

  // Tidies a dictated note: spaces, a capital letter and a final stop. No language model here.
  api.post('/mobile/ai/correct-note', { preHandler: device }, (request) => {
    requireDevice(request);
    const body = readObject(request.body);
    rejectUnknownFields(body, ['rawText', 'category']);
    const raw = readText(body, 'rawText', { max: 4000 });
    const category = readOptionalText(body, 'category', { max: 40 }) ?? null;
    let text = raw.replace(/\s+/g, ' ').trim();
    if (text !== '') text = `${text.charAt(0).toUpperCase()}${text.slice(1)}${/[.!?…]$/.test(text) ? '' : '.'}`;
    return ok({ correctedText: text, category });
  });
}
