// Host process entry. For now it serves the built pages and prints their address.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { servePages, MAIN_PAGE_PATH } from './shell/pageServer';

const root = fileURLToPath(new URL('..', import.meta.url));
const pages = await servePages(join(root, 'dist', 'web'), Number(process.env.ZUNIVO_PAGE_PORT ?? 18090));
console.log(`[host] main page: ${pages.origin}${MAIN_PAGE_PATH}`);
