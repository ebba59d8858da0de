// The accounts tables alone, for unit tests of the token and SMS stores.
import { readFile } from 'node:fs/promises';

const FILES = [
  '100_accounts.sql',
  '150_registration_tickets.sql',
  '308_captcha_and_daily_sends.sql',
  '320_sms_code_purpose.sql',
];

export async function accountsSchemaForTests(): Promise<string> {
  const parts = await Promise.all(
    FILES.map((file) => readFile(new URL(`../db/migrations/${file}`, import.meta.url), 'utf8')),
  );
  return parts.join('\n;\n');
}
