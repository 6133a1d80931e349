/*
 * Starts the server with real certificate files and checks over HTTPS which certificate a client
 * is shown, before and after a SIGHUP. A file's fingerprint is compared with that of the peer,
 * which ties what lies on disk to what is in use. Settings that must be refused go through runCli
 * instead, and are expected to end with code 1, a one-line message and an unchanged data folder.
 * Folders and started servers are noted in two lists that are emptied after each test.
 */
import { X509Certificate } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterEach, describe, expect, test } from 'vitest';
import { makeCertificates, tlsFiles } from '../cli/cert';
import { buildTestServer } from '../testing/build';
import { runCli, type Served, snapshotFolder, startServe } from '../testing/ops-kit';

const folders: string[] = [];
const servers: Served[] = [];
afterEach(async () => {
  // Servers go before folders, because a running one still has its data folder in use. A server
  // that a test has already stopped is in the list as well.
  for (const served of servers.splice(0)) await served.kill();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'ostrel-tls-test-'));
  folders.push(folder);
  return folder;
}

/** A certificate authority and a server certificate for 127.0.0.1, made by the cert command's code. */
function certificates(): { dir: string; ca: Buffer; cert: string; key: string } {
  const dir = tempFolder();
  makeCertificates(dir, ['127.0.0.1']);
  const files = tlsFiles(dir);
  return { dir, ca: readFileSync(files.caCert), cert: files.cert, key: files.key };
}

/**
 * The same SHA-256 notation that getPeerCertificate gives, so the two strings can be compared
 * directly.
 */
function fingerprint(file: string): string {
  return new X509Certificate(readFileSync(file)).fingerprint256;
}

interface Answer {
  status: number;
  socket: TLSSocket;
  /**
   * True when the agent sent the request over a connection it already had, so no new handshake
   * took place.
   */
  reused: boolean;
  peer: string;
}

function health(port: number, agent: Agent): Promise<Answer> {
  return new Promise((done, fail) => {
    const request = get({ host: '127.0.0.1', port, path: '/api/health', agent }, (response) => {
      const socket = response.socket as TLSSocket;
      // The body is not needed, but it has to be drained: otherwise "end" would not come and the
      // agent could not use the connection again.
      response.resume();
      response.on('end', () =>
        done({
          status: response.statusCode ?? 0,
          socket,
          reused: request.reusedSocket,
          peer: socket.getPeerCertificate().fingerprint256,
        }),
      );
    });
    request.on('error', fail);
  });
}

/**
 * Searches all output since the start, so a text printed earlier matches at once. The two reload
 * messages can be told apart because "certificate not reloaded" does not contain "certificate
 * reloaded".
 */
async function waitFor(served: Served, text: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!served.output().includes(text)) {
    if (Date.now() > end) throw new Error(`no "${text}" in\n${served.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('HTTPS', () => {
  test('SIGHUP: a connection opened before keeps working, a new one gets the new certificate', async () => {
    const first = certificates();
    const live = tempFolder();
    const liveCert = join(live, 'server.crt');
    const liveKey = join(live, 'server.key');
    // The server reads these copies, so a new pair can be made in the first folder without
    // touching the live files until they are copied over.
    copyFileSync(first.cert, liveCert);
    copyFileSync(first.key, liveKey);
    // Taken now, because the file is overwritten later in the test.
    const oldPrint = fingerprint(liveCert);
    const dataDir = tempFolder();
    writeFileSync(join(dataDir, 'config.yml'), 'scryptN: 16384\n');
    const served = await startServe([
      '--data',
      dataDir,
      '--no-demo',
      '--tls-cert',
      liveCert,
      '--tls-key',
      liveKey,
    ]);
    servers.push(served);
    expect(served.output()).toContain(`https://127.0.0.1:${served.port}`);

    // One kept-alive socket at most, so the second request through this agent has to use the
    // connection opened before the reload.
    const before = new Agent({ keepAlive: true, maxSockets: 1, ca: first.ca });
    const opened = await health(served.port, before);
    expect(opened).toMatchObject({ status: 200, reused: false, peer: oldPrint });

    // A renewal: a new key and certificate from the same authority, written over the live files.
    makeCertificates(first.dir, ['127.0.0.1']);
    copyFileSync(first.cert, liveCert);
    copyFileSync(first.key, liveKey);
    const newPrint = fingerprint(liveCert);
    // Were the two equal, the checks below would pass without any reload.
    expect(newPrint).not.toBe(oldPrint);
    // Sent after both files are in place: a reload between the copies would find a new certificate
    // with the old key and refuse the pair.
    served.child.kill('SIGHUP');
    // The signal is handled in the server's own time, so a request sent straight away could still
    // meet the old certificate.
    await waitFor(served, 'certificate reloaded');

    const again = await health(served.port, before);
    expect(again.status).toBe(200);
    expect(again.reused).toBe(true);
    // The same socket object, which shows that the connection was neither dropped nor opened
    // again.
    expect(again.socket).toBe(opened.socket);
    expect(again.peer).toBe(oldPrint);

    // Without keep-alive the request needs its own handshake, which is where a new certificate
    // shows.
    const after = new Agent({ keepAlive: false, ca: first.ca });
    const fresh = await health(served.port, after);
    expect(fresh).toMatchObject({ status: 200, reused: false, peer: newPrint });

    // A key that does not fit is not taken: the certificate in use stays, and so does the server.
    const other = certificates();
    // The certificate stays and the key is replaced by one from another pair: both files can be
    // read, but they do not belong together.
    copyFileSync(other.key, liveKey);
    served.child.kill('SIGHUP');
    await waitFor(served, 'certificate not reloaded');
    // The reason comes from loadTlsFiles and reaches the output through the reload's error line.
    expect(served.output()).toContain('不是一对');
    expect(await health(served.port, new Agent({ keepAlive: false, ca: first.ca }))).toMatchObject({
      status: 200,
      peer: newPrint,
    });
    // Lets go of the connection this agent has kept open since the start.
    before.destroy();
  });

  // The flags are built by functions because the certificates and the scratch folder exist only
  // once the test runs.
  const bad: Array<[string, (certs: ReturnType<typeof certificates>, scratch: string) => string[], RegExp]> =
    [
      [
        'a missing certificate',
        (c, s) => ['--tls-cert', join(s, 'nope.crt'), '--tls-key', c.key],
        /读不了 HTTPS 证书 .*nope\.crt：文件不存在/,
      ],
      [
        'a missing key',
        (c, s) => ['--tls-cert', c.cert, '--tls-key', join(s, 'nope.key')],
        /读不了 HTTPS 私钥 .*nope\.key：文件不存在/,
      ],
      [
        'a key that cannot be read (a folder)',
        (c, s) => {
          // Reading a folder as a file fails with a code of its own, which has its own wording.
          mkdirSync(join(s, 'key-folder'));
          return ['--tls-cert', c.cert, '--tls-key', join(s, 'key-folder')];
        },
        /读不了 HTTPS 私钥 .*key-folder：这是一个文件夹/,
      ],
      [
        'a certificate that is not one',
        (c, s) => {
          // This file can be read, so it gets past the reading step and fails when parsed as a
          // certificate.
          writeFileSync(join(s, 'junk.crt'), 'hello\n');
          return ['--tls-cert', join(s, 'junk.crt'), '--tls-key', c.key];
        },
        /junk\.crt 不是 PEM 格式的证书/,
      ],
      [
        'a key that does not match the certificate',
        (c) => ['--tls-cert', c.cert, '--tls-key', certificates().key],
        /私钥 .* 和证书 .* 不是一对/,
      ],
      ['a certificate without a key', (c) => ['--tls-cert', c.cert], /HTTPS 要证书和私钥两个文件/],
    ];
  test.each(bad)(
    'refuses %s in one line, exits 1 and leaves the data folder as it was',
    async (_case, args, message) => {
      const { app, dataDir } = await buildTestServer();
      // Closed before the snapshot, so that the running app does not change the folder between the
      // two looks at it.
      await app.close();
      const certs = certificates();
      // Whatever the case writes goes into a separate scratch folder and cannot show up as a
      // change to the data folder.
      const flags = args(certs, tempFolder());
      const before = snapshotFolder(dataDir);
      const run = await runCli(['serve', '--data', dataDir, '--host', '127.0.0.1', '--port', '0', ...flags]);
      expect(run.code).toBe(1);
      expect(run.stderr.trim()).toMatch(message);
      // One line means a plain message without a stack trace.
      expect(run.stderr.trim().split('\n')).toHaveLength(1);
      expect(snapshotFolder(dataDir)).toEqual(before);
    },
  );

  test('the certificate files can come from config.yml, found beside it, and from OSTREL_TLS_*', async () => {
    const certs = certificates();
    const dataDir = tempFolder();
    // The paths in config.yml are relative, so they are found only when resolved against the
    // folder of that file and not the working directory.
    mkdirSync(join(dataDir, 'tls'));
    copyFileSync(certs.cert, join(dataDir, 'tls', 'server.crt'));
    copyFileSync(certs.key, join(dataDir, 'tls', 'server.key'));
    writeFileSync(
      join(dataDir, 'config.yml'),
      'scryptN: 16384\ntls:\n  cert: tls/server.crt\n  key: tls/server.key\n',
    );
    const fromFile = await startServe(['--data', dataDir, '--no-demo']);
    servers.push(fromFile);
    const agent = new Agent({ keepAlive: false, ca: certs.ca });
    expect((await health(fromFile.port, agent)).peer).toBe(fingerprint(certs.cert));
    await fromFile.stop();

    // An empty data folder and no certificate flags: HTTPS can come from the two environment
    // variables alone, and the client speaks nothing else.
    const envDir = tempFolder();
    const fromEnv = await startServe(['--data', envDir, '--no-demo'], {
      OSTREL_TLS_CERT: certs.cert,
      OSTREL_TLS_KEY: certs.key,
    });
    servers.push(fromEnv);
    expect((await health(fromEnv.port, agent)).status).toBe(200);
  });
});

describe('backup.every', () => {
  // Each value breaks the form in its own way: a word as the unit, zero, no unit, the unit first,
  // and a unit outside s, m, h and d.
  test.each(['6 hours', '0s', '5', 'h6', '1w'])(
    '"%s" is refused at start with the data folder unchanged',
    async (every) => {
      const { app, dataDir } = await buildTestServer();
      await app.close();
      // Quoted in the YAML so that 5 arrives as text and not as a number.
      writeFileSync(join(dataDir, 'config.yml'), `backup:\n  every: "${every}"\n`);
      // Taken after config.yml is written, so the test's own change is not counted against the
      // server.
      const before = snapshotFolder(dataDir);
      const run = await runCli(['serve', '--data', dataDir, '--host', '127.0.0.1', '--port', '0']);
      expect(run.code).toBe(1);
      expect(run.stderr.trim()).toBe(
        `backup.every 的值 "${every}" 看不懂：写成数字加单位，如 30m、6h、1d（s 秒、m 分钟、h 小时、d 天），不要定时备份就留空`,
      );
      expect(snapshotFolder(dataDir)).toEqual(before);
    },
  );
});
