// `npm run sandbox`: the service family as a process, for the default run and manual testing. With
// ZUNIVO_SANDBOX_WORLD_FILE it keeps its world (accounts, sessions, messages, its key) in that file
// across restarts, as a real server does; `npm start` gives it one (scripts/keptSandbox.ts).
import { startSandbox } from './index';

const port = Number(process.env.ZUNIVO_SANDBOX_PORT ?? 18080);
const file = process.env.ZUNIVO_SANDBOX_WORLD_FILE?.trim() || undefined;
const sandbox = await startSandbox({ port, printCodes: true, file });
console.log(`[sandbox] API ${sandbox.apiBase}`);
console.log(`[sandbox] ZoIM ${sandbox.wsUrl}`);
if (file) console.log(`[sandbox] world kept in ${file}`);
const stop = () => void sandbox.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
