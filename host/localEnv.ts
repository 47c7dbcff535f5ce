// The optional `.env` settings file of the application's root folder. It never overrides a
// variable that is already set, and understands no shell syntax.
import { existsSync, readFileSync } from 'node:fs';
import { logError } from '@zo/bridge';

export function parseLocalEnv(text: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (!key) continue;
    let value = line.slice(eq + 1).trim();
    if (
      value.length >= 1 &&
      ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'")))
    ) {
      value = value.slice(1, -1);
    }
    out.push([key, value]);
  }
  return out;
}

export function loadLocalEnv(file: string, env: NodeJS.ProcessEnv = process.env): void {
  try {
    if (!existsSync(file)) return;
    for (const [key, value] of parseLocalEnv(readFileSync(file, 'utf8'))) {
      if (Object.prototype.hasOwnProperty.call(env, key)) continue;
      env[key] = value;
    }
  } catch (err) {
    logError('local-env', err, 'read the local settings file');
  }
}
