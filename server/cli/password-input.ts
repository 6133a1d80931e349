import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { CliError } from './cli-error';

/**
 * Reads one line from standard input: hidden behind a prompt on a terminal, as it comes from a pipe.
 * An input that ends before its first line is refused, or read as "" when `noneOk` (the caller then
 * makes a password itself).
 */
export function readPassword(prompt: string, noneOk = false): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    return new Promise((resolve, reject) => {
      const lines = createInterface({ input: stdin });
      let done = false;
      lines.once('line', (line) => {
        done = true;
        lines.close();
        resolve(line);
      });
      lines.once('close', () => {
        if (done) return;
        if (noneOk) resolve('');
        else reject(new CliError('标准输入里没有密码'));
      });
    });
  }
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, callback) {
      if (!muted) process.stdout.write(chunk);
      callback();
    },
  });
  const lines = createInterface({ input: stdin, output, terminal: true });
  return new Promise((resolve) => {
    process.stdout.write(prompt);
    muted = true;
    lines.question('', (answer) => {
      lines.close();
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}
