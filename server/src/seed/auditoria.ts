import type { Db } from '../db/database.js';

export async function sembrarAuditoria(_db: Db): Promise<void> {}
