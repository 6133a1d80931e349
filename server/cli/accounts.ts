import { existsSync } from 'node:fs';
import { PasswordHasher } from '../auth/password';
import { RANK_LABEL } from '../auth/roles';
import { systemClock } from '../clock';
import { databaseFile, type Settings } from '../config';
import { RANKS, type Rank } from '../domain';
import { immediate, openDatabase } from '../store/database';
import { createStore } from '../store/store';
import { generateDemoPassword } from '../world/sim/demo-password';
import { demoAccountIds, isDemoWorld } from '../world/sim/seed';
import { createSimWorld } from '../world/sim/world';
import { CliError } from './cli-error';
import { readPassword } from './password-input';

export { CliError };

const NAME_PATTERN = /^[A-Za-z0-9_]{3,16}$/;
const MIN_PASSWORD = 6;

function open(settings: Settings) {
  const { db } = openDatabase(databaseFile(settings.dataDir));
  return { db, store: createStore(db), world: createSimWorld(db, systemClock) };
}

/** The new password from standard input; with `orNone`, "" when none is given (the caller makes one). */
async function askNewPassword(orNone = false): Promise<string> {
  const password = await readPassword(orNone ? '新密码（直接回车就生成一个）：' : '新密码：', orNone);
  if (orNone && password === '') return '';
  if (password.length < MIN_PASSWORD) throw new CliError(`密码至少 ${MIN_PASSWORD} 个字符`);
  if (process.stdin.isTTY && (await readPassword('再输一次：')) !== password) {
    throw new CliError('两次输入的密码不一样');
  }
  return password;
}

/** The --rank of a command; 'none' (no staff rank) only where the command takes it. */
export function parseRank(value: string | undefined, { none = false } = {}): Rank {
  if (value === undefined) return 'none';
  if (!(RANKS as readonly string[]).includes(value) || (value === 'none' && !none)) {
    throw new CliError(
      `--rank 只能是 owner、coowner、admin${none ? '、moderator 或 none' : ' 或 moderator'}`,
    );
  }
  return value as Rank;
}

/** The rank as staff call it: 服主, 副服主, 管理员, 协管 or 普通玩家. */
function rankName(rank: Rank): string {
  return rank === 'none' ? '普通玩家' : RANK_LABEL[rank];
}

function rankLabel(rank: Rank, su: boolean): string {
  return `${rankName(rank)}${su ? '，可用 su 控制台' : ''}`;
}

/** A new account, and a player of the world for it when the world does not know the name yet. */
export async function addAccount(
  settings: Settings,
  name: string,
  rank: Rank,
  su: boolean | undefined,
): Promise<string> {
  if (!NAME_PATTERN.test(name)) throw new CliError('名字只能用 3 到 16 个英文字母、数字或下划线');
  const password = await askNewPassword();
  const hash = await new PasswordHasher(settings.scryptN).hash(password);
  const { db, store, world } = open(settings);
  try {
    return immediate(db, () => {
      // A name is one player's or one fake's, never both.
      const fake = world.fakes.find(name);
      if (fake) throw new CliError(`${fake.name} 是个假人的名字，先在 App 的假人页把它移除`);
      const player = world.players.findByName(name) ?? world.players.create({ name });
      if (store.accounts.get(player.id)) throw new CliError(`账号 ${player.name} 已经有了`);
      const account = store.accounts.create({
        playerId: player.id,
        passwordHash: hash,
        rank,
        su: su ?? rank === 'owner',
        now: systemClock.now(),
      });
      return `已添加账号 ${account.name}（${rankLabel(rank, account.su)}）`;
    });
  } finally {
    db.close();
  }
}

/**
 * Sets a new password and ends the account's sessions in the table. A server running on the same data
 * folder notices within a second or two and ends them in memory too.
 */
export async function changePassword(settings: Settings, name: string): Promise<string> {
  const { db, store } = open(settings);
  try {
    const account = store.accounts.findByName(name);
    if (!account) throw new CliError(`没有账号 ${name}`);
    const password = await askNewPassword();
    const hash = await new PasswordHasher(settings.scryptN).hash(password);
    immediate(db, () => {
      store.accounts.setPassword(account.playerId, hash);
      store.sessions.deleteForPlayer(account.playerId);
    });
    return `已更新 ${account.name} 的密码`;
  } finally {
    db.close();
  }
}

/**
 * One new password for every account of the demo world (from standard input, or made here and shown
 * once), and the end of their sessions. Accounts added to the world later keep theirs. They share one
 * salt and hash, as at seeding: the password is the same, so separate salts would protect nothing.
 */
export async function setDemoPassword(settings: Settings): Promise<string> {
  const file = databaseFile(settings.dataDir);
  if (!existsSync(file)) {
    throw new CliError(`${settings.dataDir} 里还没有世界：先用 npm start 启动一次，或用 --data 指明数据目录`);
  }
  const { db, store } = open(settings);
  try {
    if (!isDemoWorld(store)) {
      throw new CliError(
        '这个数据目录里的世界不是演示世界，没有演示账号；改单个账号的密码用 account password 名字',
      );
    }
    const ids = demoAccountIds(store).filter((id) => store.accounts.get(id) !== null);
    if (ids.length === 0) throw new CliError('这个演示世界里已经没有演示账号了');
    const given = await askNewPassword(true);
    const password = given || generateDemoPassword();
    const hash = await new PasswordHasher(settings.scryptN).hash(password);
    immediate(db, () => {
      for (const id of ids) {
        store.accounts.setPassword(id, hash);
        store.sessions.deleteForPlayer(id);
      }
    });
    const done = `已给 ${ids.length} 个演示账号设了新密码，它们在各设备上的登录都已结束`;
    return given ? done : `${done}\n新密码（只显示这一次）：${password}`;
  } finally {
    db.close();
  }
}

/**
 * Gives an account a staff rank, or none. Without --su or --no-su the su flag follows the rank, as for a
 * new account: on for the owner, off for everyone else. A running server applies it to the next request.
 */
export function changeRank(settings: Settings, name: string, rank: Rank, su: boolean | undefined): string {
  const { db, store } = open(settings);
  try {
    return immediate(db, () => {
      const account = store.accounts.findByName(name);
      if (!account) throw new CliError(`没有账号 ${name}`);
      const flag = su ?? rank === 'owner';
      store.accounts.setRank(account.playerId, rank, flag);
      return `${account.name} 现在是 ${rankLabel(rank, flag)}（原来是 ${rankLabel(account.rank, account.su)}）`;
    });
  } finally {
    db.close();
  }
}

export function listAccounts(settings: Settings): string {
  const { db, store, world } = open(settings);
  try {
    const rows = store.accounts.list().map((account) => {
      const online = world.players.get(account.playerId)?.online ? '在线' : '离线';
      const rank = rankName(account.rank);
      // A rank name is as wide as two letters a character.
      return [
        account.name.padEnd(17),
        rank + ' '.repeat(10 - rank.length * 2),
        account.su ? 'su ' : '   ',
        online,
      ].join(' ');
    });
    return rows.length > 0 ? rows.join('\n') : '还没有账号';
  } finally {
    db.close();
  }
}
