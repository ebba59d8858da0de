// The record of uploads: who stored each file, and the sweep that removes files no record refers to.
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Database, Queryable } from '../engine/types';
import { hashTicket } from '../sms/codes';
import { sizedFiles } from './stored-paths';

/** How long an upload may wait for a record to name it. */
export const ORPHAN_GRACE_MS = 24 * 60 * 60 * 1000;
export const SWEEP_EVERY_MS = 60 * 60 * 1000;
const SWEEP_BATCH = 100;

export async function recordUpload(
  db: Queryable,
  url: string,
  by: { userId: number } | { ticket: string },
): Promise<void> {
  await db.query('INSERT INTO stored_file (path, user_id, ticket_hash) VALUES ($1, $2, $3)', [
    url,
    'userId' in by ? by.userId : null,
    'ticket' in by ? hashTicket(by.ticket) : null,
  ]);
}

/** Whether the path is an upload made with this registration ticket (a new user's own avatar). */
export async function isRegistrationUpload(tx: Queryable, url: unknown, ticket: unknown): Promise<boolean> {
  if (typeof url !== 'string' || typeof ticket !== 'string' || ticket === '') return false;
  const { rows } = await tx.query('SELECT 1 FROM stored_file WHERE path = $1 AND ticket_hash = $2', [
    url,
    hashTicket(ticket),
  ]);
  return rows.length > 0;
}

/** The file on disk of a recorded path, or undefined when the path is not one of ours. */
function fileOf(uploadDir: string, url: string): string | undefined {
  const [, folder, name] =
    /^\/resources\/trading\/upload\/([a-z0-9]+)\/([0-9a-f-]{36}\.[a-z0-9]+)$/.exec(url) ?? [];
  return folder && name ? path.join(uploadDir, folder, name) : undefined;
}

/**
 * Removes uploads older than the grace period that no record names; the number removed. Each row is claimed
 * with SKIP LOCKED and deleted in the transaction that removes its file, so instances sharing the database
 * and the folder never remove the same file twice, nor a file whose row survives.
 */
export async function sweepStoredFiles(
  db: Database,
  uploadDir: string,
  graceMs = ORPHAN_GRACE_MS,
): Promise<number> {
  let removed = 0;
  for (;;) {
    const batch = await db.transaction(async (tx) => {
      const { rows } = await tx.query<{ path: string }>(
        `SELECT path FROM stored_file
          WHERE created_at < now() - make_interval(secs => $1) AND NOT stored_file_referenced(path)
          ORDER BY created_at LIMIT $2 FOR UPDATE SKIP LOCKED`,
        [graceMs / 1000, SWEEP_BATCH],
      );
      for (const { path: url } of rows) {
        const file = fileOf(uploadDir, url);
        if (file) {
          const ext = path.basename(path.dirname(file));
          const name = path.basename(file).replace(/\.[a-z0-9]+$/, '');
          for (const f of [file, ...sizedFiles(uploadDir, ext, name)]) {
            await unlink(f).catch((err: NodeJS.ErrnoException) => {
              if (err.code !== 'ENOENT') throw err;
            });
          }
        }
        await tx.query('DELETE FROM stored_file WHERE path = $1', [url]);
      }
      return rows.length;
    });
    removed += batch;
    if (batch < SWEEP_BATCH) return removed;
  }
}

export function startSweeps(
  db: Database,
  uploadDir: string,
  log: FastifyBaseLogger,
  everyMs = SWEEP_EVERY_MS,
): () => void {
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      const removed = await sweepStoredFiles(db, uploadDir);
      if (removed > 0) log.info({ removed }, 'unreferenced uploads removed');
    } catch (err) {
      log.error({ err }, 'sweeping unreferenced uploads failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
