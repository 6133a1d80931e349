import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { loadTlsFiles } from '../net/tls';
import { runCli } from '../testing/ops-kit';
import { makeCertificates, tlsFiles } from './cert';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'ostrel-cert-test-'));
  folders.push(folder);
  return folder;
}

describe('npm run cert', () => {
  test('makes an authority and a server certificate for the hosts, and tells how to trust it on phones', async () => {
    const dataDir = tempFolder();
    const run = await runCli(['cert', '--host', '192.168.1.20', '--host', 'ostrel.local', '--data', dataDir]);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('Android');
    expect(run.stdout).toContain('iOS');
    expect(run.stdout).toContain('证书信任设置');
    const files = tlsFiles(dataDir);
    expect(statSync(files.caKey).mode & 0o777).toBe(0o600);
    expect(statSync(files.key).mode & 0o777).toBe(0o600);
    expect(statSync(files.dir).mode & 0o777).toBe(0o700);

    const ca = new X509Certificate(readFileSync(files.caCert));
    const server = new X509Certificate(readFileSync(files.cert));
    expect(ca.ca).toBe(true);
    expect(server.ca).toBe(false);
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(server.checkIssued(ca)).toBe(true);
    expect(server.subjectAltName).toBe('IP Address:192.168.1.20, DNS:ostrel.local');
    expect(server.checkHost('ostrel.local')).toBe('ostrel.local');
    expect(server.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(server.checkHost('other.local')).toBeUndefined();
    const days = (Date.parse(server.validTo) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(820);
    expect(days).toBeLessThanOrEqual(825);
    // The pair loads as the server loads it.
    expect(loadTlsFiles({ cert: files.cert, key: files.key }).fingerprint).toBe(server.fingerprint256);
    expect(run.stdout).toContain(ca.fingerprint256);
  });

  test('a second run keeps the authority and makes a new server certificate', () => {
    const dataDir = tempFolder();
    const files = tlsFiles(dataDir);
    makeCertificates(dataDir, ['10.0.0.2']);
    const ca = readFileSync(files.caCert);
    const caKey = readFileSync(files.caKey);
    const first = readFileSync(files.cert);
    const said = makeCertificates(dataDir, ['10.0.0.3']);
    expect(said).toContain('沿用已有的本地证书机构');
    expect(readFileSync(files.caCert).equals(ca)).toBe(true);
    expect(readFileSync(files.caKey).equals(caKey)).toBe(true);
    expect(readFileSync(files.cert).equals(first)).toBe(false);
    const server = new X509Certificate(readFileSync(files.cert));
    expect(server.checkIssued(new X509Certificate(ca))).toBe(true);
    expect(server.subjectAltName).toBe('IP Address:10.0.0.3');
  });

  test.each([
    [[], '至少给一个 --host'],
    [['bad host'], '--host bad host 既不是 IP 地址也不是主机名'],
    [['-leading.dash'], '既不是 IP 地址也不是主机名'],
    [['a/b'], '既不是 IP 地址也不是主机名'],
  ])('hosts %j are refused: %s', (hosts, message) => {
    const dataDir = tempFolder();
    expect(() => makeCertificates(dataDir, hosts)).toThrow(message);
    expect(() => statSync(tlsFiles(dataDir).dir)).toThrow();
  });
});
