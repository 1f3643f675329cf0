import type { FastifyInstance } from 'fastify';

import { caregiverAuth, deviceAuth, requireCaregiver, requireDevice, type CaregiverIdentity } from '../auth';
import { newId, type ServerContext } from '../context';
import { badRequest, conflict, forbidden, notFound, ok } from '../http';
import { readObject, readOptionalObject, readText, rejectUnknownFields } from '../validate';

export const DELETED_REPLY_TEXT = 'Message supprimé';

interface MessageRow {
  id: string;
  content: string;
  created_at: string;
  author_caregiver_id: string | null;
  author_first_name: string | null;
  author_last_name: string | null;
  author_name: string | null;
  target_caregiver_id: string | null;
  is_active: number;
  deleted: number;
}

interface ReplyRow {
  id: string;
  message_id: string;
  content: string;
  created_at: string;
  from_side: string;
  caregiver_id: string | null;
  author_name: string;
  deleted: number;
}

interface CaregiverNameRow {
  id: string;
  first_name: string;
  last_name: string | null;
}

// A caregiver sees the family's messages to the whole team or to them, and the threads they opened themselves.
const VISIBLE = `person_id = @personId AND (
  (author_caregiver_id IS NULL AND (target_caregiver_id IS NULL OR target_caregiver_id = @caregiverId))
  OR author_caregiver_id = @caregiverId)`;

function caregiverName(ctx: ServerContext, id: string | null) {
  if (id === null) return null;
  const row = ctx.db.prepare('SELECT id, first_name, last_name FROM caregivers WHERE id = ?').get(id) as
    CaregiverNameRow | undefined;
  return row === undefined ? null : { id: row.id, firstName: row.first_name, lastName: row.last_name };
}

export function replyRecord(row: ReplyRow, caregiverId: string) {
  return {
    id: row.id,
    content: row.content,
    createdAt: row.created_at,
    mine: row.caregiver_id === caregiverId,
    from: row.from_side,
    authorName: row.author_name,
    deleted: row.deleted === 1,
  };
}

function messageRecord(ctx: ServerContext, row: MessageRow, caregiverId: string) {
  const replies = ctx.db
    .prepare('SELECT * FROM message_replies WHERE message_id = ? ORDER BY created_at, rowid')
    .all(row.id) as ReplyRow[];
  const mine = row.author_caregiver_id === caregiverId;
  let reads: { readAt: string }[];
  if (mine) {
    // The family acknowledges a caregiver's thread by answering in it.
    const firstFamilyReply = replies.find((reply) => reply.from_side === 'family');
    reads = firstFamilyReply === undefined ? [] : [{ readAt: firstFamilyReply.created_at }];
  } else {
    const read = ctx.db
      .prepare('SELECT read_at FROM message_reads WHERE message_id = ? AND caregiver_id = ?')
      .get(row.id, caregiverId) as { read_at: string } | undefined;
    reads = read === undefined ? [] : [{ readAt: read.read_at }];
  }
  const authorCaregiver = caregiverName(ctx, row.author_caregiver_id);
  const targetCaregiver = caregiverName(ctx, row.target_caregiver_id);
  return {
    id: row.id,
    content: row.content,
    createdAt: row.created_at,
    mine,
    ...(row.author_caregiver_id === null ? {} : { authorCaregiverId: row.author_caregiver_id, authorCaregiver }),
    ...(row.author_first_name === null
      ? {}
      : { author: { firstName: row.author_first_name, lastName: row.author_last_name } }),
    authorName: row.author_name,
    ...(row.target_caregiver_id === null ? {} : { targetCaregiverId: row.target_caregiver_id, targetCaregiver }),
    isRead: reads.length > 0,
    readAt: reads[0]?.readAt ?? null,
    reads,
    isActive: row.is_active === 1,
    deleted: row.deleted === 1,
    replies: replies.map((reply) => replyRecord(reply, caregiverId)),
  };
}

function findVisibleMessage(ctx: ServerContext, personId: string, caregiverId: string, id: string): MessageRow {
  const row = ctx.db
    .prepare(`SELECT * FROM family_messages WHERE id = @id AND ${VISIBLE}`)
    .get({ id, personId, caregiverId }) as MessageRow | undefined;
  if (row === undefined) throw notFound('Message introuvable.');
  return row;
}

function displayName(caregiver: CaregiverIdentity): string {
  return `${caregiver.firstName} ${caregiver.lastName ?? ''}`.trim();
}

function readContent(body: Record<string, unknown>): string {
  const content = readText(body, 'content', { min: 1, max: 4000 }).trim();
  if (content === '') throw badRequest('Le message est vide.');
  return content;
}

export function listMessagesFor(ctx: ServerContext, personId: string, caregiverId: string) {
  const rows = ctx.db
    .prepare(`SELECT * FROM family_messages WHERE ${VISIBLE} ORDER BY created_at DESC, rowid DESC`)
    .all({ personId, caregiverId }) as MessageRow[];
  return rows.map((row) => messageRecord(ctx, row, caregiverId));
}

export function registerMessageRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const guards = { preHandler: [deviceAuth(ctx), caregiverAuth(ctx)] };

  api.get('/mobile/caregiver/messages', guards, (request) => {
    const { personId } = requireDevice(request);
    return ok(listMessagesFor(ctx, personId, requireCaregiver(request).caregiverId));
  });

  api.post('/mobile/caregiver/messages', guards, async (request, reply) => {
    const { personId } = requireDevice(request);
    const caregiver = requireCaregiver(request);
    const body = readObject(request.body);
    rejectUnknownFields(body, ['content']);
    const content = readContent(body);
    const id = newId('msg');
    ctx.db
      .prepare(
        `INSERT INTO family_messages (id, person_id, content, created_at, author_caregiver_id, author_first_name,
           author_last_name, author_name, target_caregiver_id, is_active, deleted)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, 1, 0)`,
      )
      .run(
        id,
        personId,
        content,
        ctx.now().toISOString(),
        caregiver.caregiverId,
        caregiver.firstName,
        caregiver.lastName,
        displayName(caregiver),
      );
    ctx.log('[Messages]', 'thread opened by caregiver', { id });
    const row = findVisibleMessage(ctx, personId, caregiver.caregiverId, id);
    return reply.code(201).send(ok(messageRecord(ctx, row, caregiver.caregiverId)));
  });

  api.post('/mobile/caregiver/messages/:id/read', guards, (request) => {
    const { personId } = requireDevice(request);
    const { caregiverId } = requireCaregiver(request);
    readOptionalObject(request.body);
    const { id } = request.params as { id: string };
    findVisibleMessage(ctx, personId, caregiverId, id);
    // A second acknowledgement keeps the first time.
    ctx.db
      .prepare('INSERT OR IGNORE INTO message_reads (message_id, caregiver_id, read_at) VALUES (?, ?, ?)')
      .run(id, caregiverId, ctx.now().toISOString());
    const read = ctx.db
      .prepare('SELECT read_at FROM message_reads WHERE message_id = ? AND caregiver_id = ?')
      .get(id, caregiverId) as { read_at: string };
    return ok({ id, readAt: read.read_at });
  });

  api.post('/mobile/caregiver/messages/:id/reply', guards, async (request, reply) => {
    const { personId } = requireDevice(request);
    const caregiver = requireCaregiver(request);
    const body = readObject(request.body);
    rejectUnknownFields(body, ['content']);
    const content = readContent(body);
    const { id } = request.params as { id: string };
    const message = findVisibleMessage(ctx, personId, caregiver.caregiverId, id);
    if (message.is_active !== 1 || message.deleted === 1) throw conflict("Ce fil n'accepte plus de réponse.");
    const replyId = newId('reply');
    ctx.db
      .prepare(
        `INSERT INTO message_replies (id, message_id, content, created_at, from_side, caregiver_id, author_name, deleted)
         VALUES (?, ?, ?, ?, 'caregiver', ?, ?, 0)`,
      )
      .run(replyId, id, content, ctx.now().toISOString(), caregiver.caregiverId, displayName(caregiver));
    const row = ctx.db.prepare('SELECT * FROM message_replies WHERE id = ?').get(replyId) as ReplyRow;
    return reply.code(201).send(ok(replyRecord(row, caregiver.caregiverId)));
  });

  // Deletes one of the caregiver's own replies: the thread keeps its place with a fixed text, the words go to history.
  api.delete('/mobile/caregiver/messages/:id', guards, (request) => {
    const { personId } = requireDevice(request);
    const { caregiverId } = requireCaregiver(request);
    const { id } = request.params as { id: string };
    const row = ctx.db.prepare('SELECT * FROM message_replies WHERE id = ?').get(id) as ReplyRow | undefined;
    if (row === undefined) throw notFound('Réponse introuvable.');
    findVisibleMessage(ctx, personId, caregiverId, row.message_id);
    if (row.caregiver_id !== caregiverId) throw forbidden('Vous ne pouvez supprimer que vos propres réponses.');
    if (row.deleted === 0) {
      const now = ctx.now().toISOString();
      ctx.db.transaction(() => {
        ctx.db
          .prepare('INSERT INTO message_reply_versions (reply_id, content, replaced_at) VALUES (?, ?, ?)')
          .run(id, row.content, now);
        ctx.db.prepare('UPDATE message_replies SET content = ?, deleted = 1 WHERE id = ?').run(DELETED_REPLY_TEXT, id);
      })();
      ctx.log('[Messages]', 'reply deleted', { id });
    }
    const updated = ctx.db.prepare('SELECT * FROM message_replies WHERE id = ?').get(id) as ReplyRow;
    return ok(replyRecord(updated, caregiverId));
  });
}
