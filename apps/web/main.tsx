// The page's start, in parts that each run in a task of their own: React, antd, the curve library,
// the application's modules, then its entry. In one task they held the page for 50–75 ms, input and
// the host's answers waiting behind them. A host push that comes between them waits in the bridge for
// its listener.
import { logRejection } from '@zo/bridge';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function start(): Promise<void> {
  await import('./src/start/react');
  await nextTask();
  await import('./src/start/antd');
  await nextTask();
  await import('./src/start/noble');
  await nextTask();
  const { AppEntry } = await import('./src/index');
  await nextTask();
  AppEntry();
}

start().catch(logRejection('start', 'loading the page'));
