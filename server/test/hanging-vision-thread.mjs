// A detector thread a test can make hang: after a "hang" message it busy-loops for ever, as a
// thread stuck in a model's kernel would, and answers nothing more. Otherwise the real thread.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

parentPort?.on('message', (message) => {
  if (message?.type !== 'hang') return;
  while (Date.now() > 0) {
    // Busy: nothing else runs on this thread now.
  }
});

register();
await import('../src/engines/offline/vision-thread.ts');
