// `npm run sandbox`: the service family as a process, for the default run and manual testing.
import { startSandbox } from './index';

const port = Number(process.env.ZUNIVO_SANDBOX_PORT ?? 18080);
const sandbox = await startSandbox({ port, printCodes: true });
console.log(`[sandbox] API ${sandbox.apiBase}`);
console.log(`[sandbox] ZoIM ${sandbox.wsUrl}`);
const stop = () => void sandbox.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
