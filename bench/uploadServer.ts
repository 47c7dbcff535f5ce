// The upload benchmark's server process: the sandbox, and next to it a bare sink that reads a PUT
// body and answers (the baseline). Prints one JSON line with the addresses and a token, then serves
// until its parent closes stdin.
import { createServer } from 'node:http';
import { startSandbox } from '../sandbox';
import { uploadArea } from '../sandbox/api/upload';

const sb = await startSandbox({});
// Every round uploads new files: the stored copies are not needed and would add up to gigabytes.
const forget = setInterval(() => uploadArea(sb.world).objects.clear(), 1000);
const sink = createServer((req, res) => {
  let bytes = 0;
  req.on('data', (c: Buffer) => (bytes += c.length));
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(JSON.stringify({ bytes }));
  });
});
await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
const port = (sink.address() as { port: number }).port;
console.log(
  JSON.stringify({ apiBase: sb.apiBase, sink: `http://127.0.0.1:${port}/sink`, token: sb.world.mintToken('u_alice') }),
);
process.stdin.resume();
process.stdin.on('end', () => {
  clearInterval(forget);
  sink.close();
  void sb.stop().then(() => process.exit(0));
});
