// The accounts tables alone, for unit tests of the token and SMS stores.
import { readFile } from 'node:fs/promises';

export async function accountsSchemaForTests(): Promise<string> {
  return readFile(new URL('../db/migrations/100_accounts.sql', import.meta.url), 'utf8');
}
