import { $ } from '../core/dom';
import { isRecord } from '../core/reply';
import { normServer } from '../core/server';
import { setBusy } from './login-screen';

const HEADER_LIMIT_MS = 8000;

const ATS_TIP =
  '这是 iOS 的 ATS 拦了 http：重新签名时 Info.plist 被改过（全能签这类工具会重写），重签时不要勾「修改 Info.plist」，或换回我们提供的未签名 ipa 再签。';
const TIMEOUT_TIP = '8 秒没响应：地址写错、端口没放行、或者服务器只在内网。';

function networkTip(address: string): string {
  return `网络层没连上：先在 Safari 打开「${address}/api/health」，能看到 JSON 说明网络没问题、是签名包限制了 http；Safari 也打不开就是地址/端口/防火墙的问题。`;
}

/** The one tip that fits the HTTP client's raw failure message, if any: the first rule that matches wins. */
export function diagTip(raw: string, address: string): string {
  const message = raw.toLowerCase();
  const has = (...words: string[]) => words.some((word) => message.includes(word.toLowerCase()));
  if (has('App Transport Security', 'ATS')) return ATS_TIP;
  if (has('Load failed', 'Failed to fetch', 'NetworkError')) return networkTip(address);
  if (has('abort', '超时')) return TIMEOUT_TIP;
  return '';
}

interface HealthAnswer {
  status: number;
  version: string;
}

function versionOf(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    const version = isRecord(parsed) ? parsed.version : undefined;
    return version === undefined || version === null ? '' : String(version);
  } catch {
    return '';
  }
}

/** Asks the health endpoint directly, without token; any answer at all means the server was reached. */
async function probeHealth(address: string): Promise<HealthAnswer> {
  const controller = new AbortController();
  const limit = setTimeout(() => controller.abort(), HEADER_LIMIT_MS);
  let response: Response;
  try {
    response = await fetch(`${address}/api/health`, {
      headers: { Accept: 'application/json' },
      cache: 'no-store',
      signal: controller.signal,
    });
  } finally {
    clearTimeout(limit);
  }
  let body = '';
  try {
    body = await response.text();
  } catch {
    // The answer's status already shows that the server was reached.
  }
  return { status: response.status, version: versionOf(body) };
}

function rawMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function setBox(box: HTMLElement | null, text: string): void {
  if (!box) return;
  box.textContent = text;
  box.hidden = false;
}

/** The connection test of the login screen. */
export async function diagServer(): Promise<void> {
  const field = $<HTMLInputElement>('f-server');
  const address = normServer(field?.value);
  if (field) field.value = address;
  const box = $('diag-box');
  setBox(box, `正在连接 ${address} …`);
  setBusy('btn-diag', true, '测试中…', '测试连接');
  try {
    const { status, version } = await probeHealth(address);
    const versionText = version ? `，服务端版本 ${version}` : '';
    setBox(box, `连接成功：HTTP ${status}${versionText}\n地址 ${address}`);
  } catch (error) {
    const raw = rawMessage(error);
    const tip = diagTip(raw, address);
    setBox(box, `连接失败\n地址 ${address}\n原始错误：${raw}${tip ? `\n\n${tip}` : ''}`);
  } finally {
    setBusy('btn-diag', false, '测试中…', '测试连接');
  }
}
