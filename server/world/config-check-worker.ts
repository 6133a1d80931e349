import { parentPort } from 'node:worker_threads';
import { checkConfigText } from './config-text';

// The thread that parses config texts for the companion server, one at a time, off its event loop.
parentPort?.on('message', (job: { id: number; text: string }) => {
  parentPort?.postMessage({ id: job.id, check: checkConfigText(job.text) });
});
