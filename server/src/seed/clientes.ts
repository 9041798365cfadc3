import type { Db } from '../db/database.js';

export async function sembrarClientes(_db: Db): Promise<void> {}
