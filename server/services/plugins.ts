import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SessionAccount } from '../auth/roles';
import { LINKS, type LinkName } from '../domain';
import type { PluginInfo, PluginOutcome } from '../world/plugins';
import { PENDING, type StaffAudit } from './audit';
import type { Floor } from './floor';
import { isRefusal, type Outcome, refused } from './refusal';
import type { StaffPace } from './staff-pace';

const STATUS: Record<NonNullable<PluginOutcome['refusal']>, number> = {
  state: 409,
  invalid: 400,
  'too-large': 413,
  'not-utf8': 400,
  'no-config': 404,
};

export type PluginOp = 'enable' | 'disable' | 'reload';

type Done = { ok: true; message: string };

/** The reply to an operation on a plugin: done, or refused with the status its refusal calls for. */
function answer(outcome: PluginOutcome, otherwise: keyof typeof STATUS): Outcome<Done> {
  if (outcome.ok) return { ok: true, message: outcome.message };
  return refused(STATUS[outcome.refusal ?? otherwise], outcome.message);
}

/** The maker's family of plugins from the app: the list, the three operations, and the config file. */
export class PluginService {
  constructor(
    private readonly floor: Floor,
    private readonly audit: StaffAudit,
    private readonly pace: StaffPace,
  ) {}

  family() {
    return {
      ok: true as const,
      plugins: this.floor.world.plugins
        .list()
        .filter((plugin) => plugin.family)
        .map((plugin) => ({
          name: plugin.name,
          version: plugin.version,
          loaded: plugin.loaded,
          hasConfig: plugin.hasConfig,
          configSize: plugin.configSize,
          superOnly: plugin.ownerOnly,
        })),
    };
  }

  async operate(
    account: SessionAccount,
    name: string,
    op: PluginOp,
    log: FastifyBaseLogger,
  ): Promise<Outcome<Done>> {
    const plugin = this.admit(account, name, `plugin.${op}`, {}, log);
    if (isRefusal(plugin)) return plugin;
    const staff = account.name;
    // An enable or a reload reads the file parsed off the event loop first.
    if (op !== 'disable') await this.floor.world.plugins.prepare(plugin.name);
    const outcome = this.floor.world.plugins[op](plugin.name);
    this.audit.record(log, {
      staff,
      action: `plugin.${op}`,
      target: plugin.name,
      detail: {},
      outcome: outcome.ok ? 'ok' : outcome.message,
    });
    return answer(outcome, 'state');
  }

  readConfig(account: SessionAccount, name: string) {
    const plugin = this.familyPlugin(account, name);
    if (isRefusal(plugin)) return plugin;
    const read = this.floor.world.plugins.readConfig(plugin.name);
    if (!read.ok) return refused(STATUS[read.refusal], read.message);
    return { ok: true as const, file: 'config.yml', size: read.size, path: read.path, text: read.text };
  }

  async saveConfig(
    account: SessionAccount,
    name: string,
    text: string,
    log: FastifyBaseLogger,
  ): Promise<Outcome<Done>> {
    const action = 'plugin.config.save';
    const plugin = this.admit(account, name, action, { size: Buffer.byteLength(text) }, log);
    if (isRefusal(plugin)) return plugin;
    const staff = account.name;
    // The row is written before the new file takes the old one's place and settled after, so a save
    // that took effect always has its row, even when the process dies in between. The text itself never
    // goes into the audit trail: only its size and digest.
    const bytes = Buffer.from(text, 'utf8');
    const entry = {
      staff,
      action,
      target: plugin.name,
      detail: { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') },
    };
    let ahead: number | null = null;
    const outcome = await this.floor.world.plugins.saveConfig(plugin.name, text, () => {
      ahead = this.audit.record(log, { ...entry, outcome: PENDING });
    });
    const settled = outcome.ok ? 'ok' : outcome.message;
    if (ahead === null) this.audit.record(log, { ...entry, outcome: settled });
    else this.audit.settle(log, ahead, settled);
    return answer(outcome, 'invalid');
  }

  /** Every plugin of the server, the links the companion server has, and its own features. */
  status(commands: boolean) {
    const { world, settings, life } = this.floor;
    return {
      ok: true as const,
      plugins: world.plugins
        .list()
        .map(({ name, label, version, loaded }) => ({ name, label, version, loaded })),
      hooks: Object.fromEntries(LINKS.map((link) => [link, settings.links[link]])) as Record<
        LinkName,
        boolean
      >,
      features: { commands, simulation: life.running },
    };
  }

  /**
   * The plugin a staff action names, or why the action is refused: the staff pace first (a refusal for
   * pace writes no row), then the plugin's own rules, a refusal of which is an audit row of its own.
   */
  private admit(
    account: SessionAccount,
    name: string,
    action: string,
    detail: Record<string, unknown>,
    log: FastifyBaseLogger,
  ): Outcome<PluginInfo> {
    const tooFast = this.pace.take(account.playerId);
    if (tooFast) return tooFast;
    const plugin = this.familyPlugin(account, name);
    if (isRefusal(plugin)) {
      this.audit.record(log, { staff: account.name, action, target: name, detail, outcome: plugin.message });
    }
    return plugin;
  }

  /**
   * The family plugin of that name, by the listed names only, or why it is refused. The core plugin and a
   * plugin marked owner-only are the owner's alone, for every operation and for reading.
   */
  private familyPlugin(account: SessionAccount, name: string): Outcome<PluginInfo> {
    const plugin = this.floor.world.plugins.get(name);
    if (!plugin?.family) return refused(404, `没有叫「${name}」的 Mardel 系插件`);
    if (plugin.ownerOnly && !account.owner) return refused(403, `${plugin.name} 只有服主能管`);
    return plugin;
  }
}
