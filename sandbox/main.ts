// `npm run sandbox`: the service family as a process, for the default run and manual testing. With
// ZUNIVO_SANDBOX_WORLD_FILE it keeps its world (accounts, sessions, messages, its key) in that file
// across restarts, as a real server does; `npm start` gives it one (scripts/keptSandbox.ts).
import { logError } from '@zo/bridge';
import { startSandbox } from './index';
import { announceRelease } from './api/appversion';
import { seedDemoRobot } from './api/robots';

// Its prints are for the person at the terminal: a reader that goes away (`npm start | head`) must
// not end the server. Noted once; the note itself may fail the same way and is then dropped.
for (const stream of [process.stdout, process.stderr]) {
  let gone = false;
  stream.on('error', (err) => {
    if (gone) return;
    gone = true;
    logError('sandbox', err, 'a standard stream lost its reader');
  });
}

const port = Number(process.env.ZUNIVO_SANDBOX_PORT ?? 18080);
const file = process.env.ZUNIVO_SANDBOX_WORLD_FILE?.trim() || undefined;
const sandbox = await startSandbox({ port, printCodes: true, file, demo: true });
console.log(`[sandbox] API ${sandbox.apiBase}`);
console.log(`[sandbox] ZoIM ${sandbox.wsUrl}`);
if (file) console.log(`[sandbox] world kept in ${file}`);
// the default run's robot answers its command menu (tests seed it themselves)
seedDemoRobot(sandbox.world, ['u_alice', 'u_bob']);
// ZUNIVO_SANDBOX_RELEASE="3.1.52" (or "3.1.52:force") announces a newer release with an installer
const release = process.env.ZUNIVO_SANDBOX_RELEASE?.trim();
if (release) {
  const [version, mode] = release.split(':');
  announceRelease(sandbox.world, { version, force: mode === 'force', desc: '修复了一些问题\n提升了稳定性' });
  console.log(`[sandbox] announcing version ${version}${mode === 'force' ? ' (forced)' : ''}`);
}
const stop = () => void sandbox.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
