import type { Db } from '../db/database.js';

export async function sembrarExportacion(_db: Db): Promise<void> {}
