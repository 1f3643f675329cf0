import type { FastifyInstance } from 'fastify';

import { deviceAuth, requireDevice } from '../auth';
import { localDay, newId, type ServerContext } from '../context';
import { badRequest, notFound, ok } from '../http';
import {
  readChoice,
  readIsoDateTime,
  readObject,
  readOptionalIsoDateTime,
  readOptionalNumber,
  readOptionalObject,
  readText,
  rejectUnknownFields,
} from '../validate';

interface AppointmentRow {
  id: string;
  title: string;
  starts_at: string;
  ends_at: string | null;
  reminder_minutes: number | null;
  created_by: string;
}

interface MedicationRow {
  id: string;
  name: string;
  dosage: string | null;
  times_per_day: number;
  taken_count: number;
  last_taken_at: string | null;
}

export function appointmentRecord(row: AppointmentRow) {
  return {
    id: row.id,
    title: row.title,
    startsAt: row.starts_at,
    ...(row.ends_at === null ? {} : { endsAt: row.ends_at }),
    reminderMinutes: row.reminder_minutes,
    createdBy: row.created_by,
  };
}

export function listAppointments(ctx: ServerContext, personId: string) {
  const rows = ctx.db
    .prepare('SELECT * FROM appointments WHERE person_id = ? ORDER BY starts_at, rowid')
    .all(personId) as AppointmentRow[];
  return rows.map(appointmentRecord);
}

export function insertAppointment(
  ctx: ServerContext,
  personId: string,
  appointment: {
    title: string;
    startsAt: string;
    endsAt: string | null;
    reminderMinutes: number | null;
    createdBy: string;
  },
) {
  const id = newId('appt');
  ctx.db
    .prepare(
      `INSERT INTO appointments (id, person_id, title, starts_at, ends_at, reminder_minutes, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      personId,
      appointment.title,
      appointment.startsAt,
      appointment.endsAt,
      appointment.reminderMinutes,
      appointment.createdBy,
      ctx.now().toISOString(),
    );
  const row = ctx.db.prepare('SELECT * FROM appointments WHERE id = ?').get(id) as AppointmentRow;
  return appointmentRecord(row);
}

// Intakes count per local calendar day of the server, which shares the phone's time zone in development.
export function listMedications(ctx: ServerContext, personId: string) {
  const rows = ctx.db
    .prepare(
      `SELECT m.id, m.name, m.dosage, m.times_per_day,
              COUNT(i.id) AS taken_count, MAX(i.taken_at) AS last_taken_at
       FROM medications m LEFT JOIN medication_intakes i ON i.medication_id = m.id AND i.local_day = ?
       WHERE m.person_id = ? GROUP BY m.id ORDER BY m.position`,
    )
    .all(localDay(ctx.now()), personId) as MedicationRow[];
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    dosage: row.dosage,
    timesPerDay: row.times_per_day,
    todayTakenCount: row.taken_count,
    todayLastTakenAt: row.last_taken_at,
  }));
}

export function registerDailyRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const device = deviceAuth(ctx);

  api.get('/mobile/agenda', { preHandler: device }, (request) =>
    ok(listAppointments(ctx, requireDevice(request).personId)),
  );

  api.post('/mobile/agenda', { preHandler: device }, async (request, reply) => {
    const { personId } = requireDevice(request);
    const body = readObject(request.body);
    rejectUnknownFields(body, ['title', 'startsAt', 'endsAt', 'reminderMinutes', 'createdBy']);
    const title = readText(body, 'title', { min: 1, max: 200 }).trim();
    if (title === '') throw badRequest('Le champ title ne peut pas être vide.');
    const startsAt = readIsoDateTime(body, 'startsAt');
    const endsAt = readOptionalIsoDateTime(body, 'endsAt');
    if (endsAt !== null && Date.parse(endsAt) < Date.parse(startsAt)) {
      throw badRequest('Le champ endsAt doit suivre startsAt.');
    }
    const reminderMinutes = readOptionalNumber(body, 'reminderMinutes', { min: 0, max: 10_080, integer: true });
    const createdBy = body.createdBy === undefined ? 'person' : readChoice(body, 'createdBy', ['person'] as const);
    const appointment = insertAppointment(ctx, personId, { title, startsAt, endsAt, reminderMinutes, createdBy });
    return reply.code(201).send(ok(appointment));
  });

  api.get('/mobile/medications', { preHandler: device }, (request) =>
    ok(listMedications(ctx, requireDevice(request).personId)),
  );

  api.post('/mobile/medications/:id/confirm', { preHandler: device }, (request) => {
    const { personId } = requireDevice(request);
    readOptionalObject(request.body);
    const { id } = request.params as { id: string };
    const medication = ctx.db.prepare('SELECT id FROM medications WHERE id = ? AND person_id = ?').get(id, personId);
    if (medication === undefined) throw notFound('Médicament introuvable.');
    const now = ctx.now();
    ctx.db
      .prepare('INSERT INTO medication_intakes (id, medication_id, taken_at, local_day) VALUES (?, ?, ?, ?)')
      .run(newId('intake'), id, now.toISOString(), localDay(now));
    ctx.log('[Medications]', 'intake confirmed', { id });
    return ok(listMedications(ctx, personId).find((record) => record.id === id) ?? null);
  });
}
