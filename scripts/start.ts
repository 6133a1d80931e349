// `npm start [-- flags]`: builds the app into dist/app, then starts the companion server with the flags
// (`npm start -- --port 50000 --data /tmp/world`). The server runs as a child so that the build leaves
// nothing behind in it; a stop signal reaches it, and its exit code is this script's.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

try {
  await build({ configFile: `${root}vite.config.ts`, logLevel: 'warn' });
} catch (error) {
  console.error(`app 构建失败：${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const server = spawn(
  process.execPath,
  ['--import', import.meta.resolve('tsx'), `${root}server/main.ts`, 'serve', ...process.argv.slice(2)],
  { cwd: process.cwd(), stdio: 'inherit' },
);

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
for (const signal of SIGNALS) process.on(signal, () => server.kill(signal));

server.on('error', (error) => {
  console.error(`服务器没能启动：${error.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  for (const name of SIGNALS) process.removeAllListeners(name);
  if (signal) process.kill(process.pid, signal);
  else process.exit(code ?? 1);
});
