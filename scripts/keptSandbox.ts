// The sandbox of `npm start`: its world lives in a file under the app-data folder, one per port, so a
// restart of the run signs nobody out and loses no message.
import { join } from 'node:path';
import { defaultAppDataDir } from '../host/shell/chromium';

/** The folder under the app-data folder that holds the kept worlds. */
export const KEPT_WORLD_FOLDER = 'Zunivo Sandbox';

const port = process.env.ZUNIVO_SANDBOX_PORT ?? '18080';
process.env.ZUNIVO_SANDBOX_WORLD_FILE ||= join(defaultAppDataDir(), KEPT_WORLD_FOLDER, `world-${port}.json`);
await import('../sandbox/main');
