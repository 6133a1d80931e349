import { createPrivateKey, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import forge from 'node-forge';
import { CliError } from './cli-error';

/** Where `cert` keeps the local authority and the server's certificate, inside the data folder. */
export function tlsFiles(dataDir: string) {
  const dir = join(dataDir, 'tls');
  return {
    dir,
    caCert: join(dir, 'ca.crt'),
    caKey: join(dir, 'ca.key'),
    cert: join(dir, 'server.crt'),
    key: join(dir, 'server.key'),
  };
}

const HOST_NAME =
  /^(?=.{1,253}$)([A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const DAY_MS = 86_400_000;
/** Phones refuse server certificates valid for longer than this (iOS: 825 days). */
const SERVER_DAYS = 825;
const CA_YEARS = 10;

function checkHosts(hosts: string[]): string[] {
  if (hosts.length === 0) {
    throw new CliError('至少给一个 --host：手机访问服务器用的地址或名字，如 --host 192.168.1.20');
  }
  for (const host of hosts) {
    if (isIP(host) === 0 && !HOST_NAME.test(host)) {
      throw new CliError(`--host ${host} 既不是 IP 地址也不是主机名`);
    }
  }
  return [...new Set(hosts.map((host) => host.toLowerCase()))];
}

function newKeyPair() {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const key = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
  return { pem, key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e) };
}

function serialNumber(): string {
  // Positive and unique: a random 16-byte number with its top bit clear.
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] ?? 0) & 0x7f;
  return bytes.toString('hex');
}

/** Writes the file under a temporary name first, so an interrupted run leaves no half file; keys 0600. */
function writeFile(file: string, text: string, secret: boolean): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, text, { mode: secret ? 0o600 : 0o644 });
  if (secret) chmodSync(temp, 0o600);
  renameSync(temp, file);
}

function makeAuthority() {
  const pair = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = pair.publicKey;
  cert.serialNumber = serialNumber();
  const now = Date.now();
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + CA_YEARS * 365 * DAY_MS);
  const name = [
    { name: 'commonName', value: `Ostrel local CA ${new Date(now).toISOString().slice(0, 10)}` },
    { name: 'organizationName', value: 'Ostrel companion server' },
  ];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(pair.key, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: pair.pem };
}

function loadAuthority(certPem: string, keyPem: string) {
  try {
    const cert = forge.pki.certificateFromPem(certPem);
    const key = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
    const x509 = new X509Certificate(certPem);
    if (!x509.checkPrivateKey(createPrivateKey(keyPem))) {
      throw new Error('mismatch');
    }
    return { cert, key };
  } catch {
    throw new CliError(
      '数据目录 tls/ 里的 ca.crt 和 ca.key 读不出来或不是一对：把这两个文件挪走，再运行一次生成新的',
    );
  }
}

function makeServerCert(hosts: string[], ca: { cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey }) {
  const pair = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = pair.publicKey;
  cert.serialNumber = serialNumber();
  const now = Date.now();
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + SERVER_DAYS * DAY_MS);
  cert.setSubject([{ name: 'commonName', value: hosts[0] ?? 'localhost' }]);
  cert.setIssuer(ca.cert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: hosts.map((host) => (isIP(host) ? { type: 7, ip: host } : { type: 2, value: host })),
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: ca.cert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(ca.key, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: pair.pem };
}

/**
 * `cert --host …`: a local certificate authority in <data>/tls (made once and kept, so phones that trust
 * it keep trusting the certificates made later) and a server certificate signed by it for the hosts.
 */
export function makeCertificates(dataDir: string, hostList: string[]): string {
  const hosts = checkHosts(hostList);
  const files = tlsFiles(dataDir);
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(files.dir, { recursive: true, mode: 0o700 });
  chmodSync(files.dir, 0o700);
  let made = false;
  let ca: { cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey };
  if (existsSync(files.caCert) && existsSync(files.caKey)) {
    ca = loadAuthority(readFileSync(files.caCert, 'utf8'), readFileSync(files.caKey, 'utf8'));
  } else {
    const authority = makeAuthority();
    writeFile(files.caKey, authority.keyPem, true);
    writeFile(files.caCert, authority.certPem, false);
    ca = loadAuthority(authority.certPem, authority.keyPem);
    made = true;
  }
  const server = makeServerCert(hosts, ca);
  writeFile(files.key, server.keyPem, true);
  writeFile(files.cert, server.certPem, false);
  const fingerprint = new X509Certificate(readFileSync(files.caCert)).fingerprint256;
  return [
    made
      ? `已生成本地证书机构：${files.caCert}（私钥 ${files.caKey} 只有你能读，别外传）`
      : `沿用已有的本地证书机构：${files.caCert}`,
    `已生成服务器证书（${hosts.join('、')}，${SERVER_DAYS} 天内有效）：${files.cert}`,
    '',
    '用 HTTPS 启动：',
    `  npm start -- --tls-cert ${files.cert} --tls-key ${files.key}`,
    '  （或写进 config.yml：tls: { cert: tls/server.crt, key: tls/server.key }；换证书后发 SIGHUP 即可，不用重启）',
    '',
    `在手机上信任这个证书机构（把 ${files.caCert} 传到手机上，核对指纹 SHA-256 ${fingerprint}）：`,
    '  Android：设置 → 安全 → 加密与凭据 → 安装证书 → CA 证书，选中 ca.crt（各品牌菜单名稍有不同）。',
    '  iOS：用“文件”或隔空投送打开 ca.crt → 设置里“已下载描述文件”→ 安装；',
    '       再到 设置 → 通用 → 关于本机 → 证书信任设置，打开这个证书机构的“完全信任”。',
    `之后在手机上打开 https://${hosts[0]}:端口。`,
  ].join('\n');
}
