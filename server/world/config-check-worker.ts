import { parentPort } from 'node:worker_threads';
import { checkConfigText, editConfigText } from './config-text';

type Job =
  | { id: number; kind: 'check'; text: string }
  | { id: number; kind: 'edit'; text: string; path: string[]; value: unknown };

// The thread that parses config texts for the companion server, one at a time, off its event loop.
parentPort?.on('message', (job: Job) => {
  const answer =
    job.kind === 'edit' ? editConfigText(job.text, job.path, job.value) : checkConfigText(job.text);
  parentPort?.postMessage({ id: job.id, answer });
});
