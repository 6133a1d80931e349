import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { CliError } from './cli/cli-error';
import { beginDemoHash } from './cli/early-demo-hash';
import { loadSettings, parsePort, SettingsError, type SettingsOverrides, settingsFromEnv } from './config';

const USAGE = `用法：
  serve [--host 地址] [--port 端口] [--data 目录] [--simulate | --no-simulate] [--no-demo]
  account add 名字 [--rank owner|coowner|admin|moderator] [--su] [--data 目录]
  account password 名字 [--data 目录]
  account rank 名字 --rank owner|coowner|admin|moderator|none [--su | --no-su] [--data 目录]
  account list [--data 目录]
  account demo-password [--data 目录]   给所有演示账号设一个新密码（不输入就生成一个）
  audit [--data 目录] [--since 2026-01-01] [--staff 名字]
  serve --tls-cert 证书文件 --tls-key 私钥文件   用 HTTPS 提供服务（收到 SIGHUP 时重读这两个文件）
  cert --host 192.168.1.20 [--host 名字.local] [--data 目录]   生成本地证书机构和服务器证书
  backup [--data 目录] [--out 文件]   服务器运行时也能做的在线备份，做完会检查
  restore 备份文件 [--data 目录]   从备份恢复（服务器必须先停掉）
  audit --archive-before 2026-01-01 [--out 文件] [--data 目录]   把那天之前的审计记录移到一个文件
密码从标准输入读一行，或在终端里提示输入。`;

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      data: { type: 'string' },
      simulate: { type: 'boolean' },
      'no-simulate': { type: 'boolean' },
      'no-demo': { type: 'boolean' },
      rank: { type: 'string' },
      su: { type: 'boolean' },
      since: { type: 'string' },
      staff: { type: 'string' },
      'archive-before': { type: 'string' },
      out: { type: 'string' },
      'no-su': { type: 'boolean' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}

type Parsed = ReturnType<typeof parse>;

function flagSettings({ values }: Parsed): SettingsOverrides {
  const out: SettingsOverrides = {};
  if (values.host) out.host = values.host;
  if (values.port) out.port = parsePort(values.port, '--port');
  if (values.simulate) out.simulate = true;
  if (values['no-simulate']) out.simulate = false;
  if (values['no-demo']) out.demo = false;
  const cert = values['tls-cert'];
  const key = values['tls-key'];
  if (cert || key)
    out.tls = { ...(cert ? { cert: resolve(cert) } : {}), ...(key ? { key: resolve(key) } : {}) };
  return out;
}

// Each command loads its own code when it runs: a first start hashes the demo password meanwhile.
async function serveCommand(parsed: Parsed): Promise<void> {
  const dataDir = parsed.values.data ?? process.env.OSTREL_DATA ?? 'data';
  const settings = loadSettings(dataDir, settingsFromEnv(process.env), flagSettings(parsed));
  const early = beginDemoHash(settings);
  const { serve } = await import('./cli/serve');
  return serve(settings, early);
}

async function account(parsed: Parsed): Promise<void> {
  const { addAccount, changePassword, changeRank, listAccounts, parseRank, setDemoPassword } = await import(
    './cli/accounts'
  );
  const [, action, name] = parsed.positionals;
  const dataDir = parsed.values.data ?? process.env.OSTREL_DATA ?? 'data';
  const settings = loadSettings(dataDir, settingsFromEnv(process.env));
  if (action === 'list') {
    console.log(listAccounts(settings));
  } else if (action === 'add' && name) {
    console.log(await addAccount(settings, name, parseRank(parsed.values.rank), parsed.values.su));
  } else if (action === 'password' && name) {
    console.log(await changePassword(settings, name));
  } else if (action === 'demo-password' && !name) {
    console.log(await setDemoPassword(settings));
  } else if (action === 'rank' && name && parsed.values.rank) {
    if (parsed.values.su && parsed.values['no-su']) throw new CliError('--su 和 --no-su 只能选一个');
    const su = parsed.values.su ? true : parsed.values['no-su'] ? false : undefined;
    console.log(changeRank(settings, name, parseRank(parsed.values.rank, { none: true }), su));
  } else {
    throw new CliError(USAGE);
  }
}

/** cert, backup and restore read their own flags: cert takes --host more than once. */
async function opsCommand(command: 'cert' | 'backup' | 'restore', argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: command === 'restore',
    options: {
      data: { type: 'string' },
      ...(command === 'cert' ? { host: { type: 'string', multiple: true } as const } : {}),
      ...(command === 'backup' ? { out: { type: 'string' } as const } : {}),
    },
    strict: true,
  });
  const dataDir = values.data ?? process.env.OSTREL_DATA ?? 'data';
  if (command === 'cert') {
    const { makeCertificates } = await import('./cli/cert');
    console.log(makeCertificates(resolve(dataDir), (values.host as string[] | undefined) ?? []));
  } else if (command === 'backup') {
    const { backupCommand } = await import('./cli/backup');
    const out = values.out as string | undefined;
    console.log(await backupCommand(loadSettings(dataDir, settingsFromEnv(process.env)), out));
  } else {
    const { restoreCommand } = await import('./cli/restore');
    const [file, extra] = positionals;
    if (!file || extra !== undefined) throw new CliError('用法：npm run restore -- 备份文件 [--data 目录]');
    console.log(restoreCommand(resolve(dataDir), resolve(file)));
  }
}

async function main(argv: string[]): Promise<void> {
  const first = argv[0];
  if ((first === 'cert' || first === 'backup' || first === 'restore') && !argv.includes('--help')) {
    return opsCommand(first, argv.slice(1));
  }
  const parsed = parse(argv);
  const command = parsed.positionals[0] ?? 'serve';
  if (parsed.values.help) {
    console.log(USAGE);
  } else if (command === 'serve') {
    await serveCommand(parsed);
  } else if (command === 'account') {
    await account(parsed);
  } else if (command === 'audit') {
    const dataDir = parsed.values.data ?? process.env.OSTREL_DATA ?? 'data';
    const settings = loadSettings(dataDir, settingsFromEnv(process.env));
    const { archiveAudit, auditTable } = await import('./cli/audit');
    const before = parsed.values['archive-before'];
    if (before !== undefined) {
      const { out } = parsed.values;
      console.log(archiveAudit(settings, { before, ...(out !== undefined ? { out } : {}) }));
    } else {
      console.log(auditTable(settings, { since: parsed.values.since, staff: parsed.values.staff }));
    }
  } else {
    throw new CliError(USAGE);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const known = error instanceof CliError || error instanceof SettingsError;
  const badArgs =
    error instanceof TypeError && String((error as { code?: string }).code).startsWith('ERR_PARSE_ARGS');
  if (badArgs) console.error(`${error.message}\n${USAGE}`);
  else console.error(known ? error.message : error);
  process.exit(1);
});
