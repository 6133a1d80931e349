import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { LinkName } from '../../domain';
import { type ConfigChecker, configChecker } from '../config-checker';
import {
  CONFIG_MAX_BYTES,
  type ConfigCheck,
  checkConfigText,
  decodeUtf8,
  hasLoneSurrogate,
} from '../config-text';
import type {
  ConfigRead,
  PluginConfigs,
  PluginInfo,
  PluginName,
  PluginOutcome,
  Plugins,
  SaveOutcome,
} from '../plugins';
import { type AnyPluginDef, PluginConfigError } from './plugin-defs';
import { readBytes, removeStaleTemps, writeAtomic } from './plugin-files';

export const CONFIG_FILE = 'config.yml';
export const BACKUP_FILE = 'config.yml.app-bak';

interface Slot {
  def: AnyPluginDef;
  running: boolean;
  config: PluginConfigs[PluginName] | null;
  /** The check of the last text of config.yml that was parsed, by the text's SHA-256. */
  parsed?: { sha256: string; check: ConfigCheck };
  /** Settles when the write of config.yml under way (if any) is over. */
  writing: Promise<void>;
}

type Loaded = { ok: true; config: PluginConfigs[PluginName] } | { ok: false; message: string };

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function sizeText(bytes: number): string {
  return bytes > 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${bytes} 字节`;
}

/**
 * The plugins of the simulated game server. Each lives in `<data>/plugins/<name>/` with its config.yml;
 * a plugin is looked up by its listed name only, so no path is ever formed from a request.
 */
export class SimPlugins implements Plugins {
  private readonly slots: Map<string, Slot>;

  constructor(
    /** `<data>/plugins`; null when the world has no plugins folder (the account tool). */
    private readonly dir: string | null,
    defs: readonly AnyPluginDef[],
    private readonly onLoadError: (name: string, message: string) => void = () => {},
    private readonly checker: ConfigChecker = configChecker,
  ) {
    this.slots = new Map(
      (dir ? defs : []).map(
        (def) => [def.name, { def, running: false, config: null, writing: Promise.resolve() }] as const,
      ),
    );
  }

  /**
   * Starts every plugin, as the game server does at start: a folder without config.yml gets the plugin's
   * default, temporary files that a crash left are removed, and a plugin whose file it cannot run on
   * stays stopped.
   */
  start(): void {
    for (const slot of this.slots.values()) {
      const folder = this.folder(slot.def.name);
      mkdirSync(folder, { recursive: true });
      removeStaleTemps(folder);
      if (readBytes(this.file(slot.def.name)) === null) {
        writeAtomic(this.file(slot.def.name), slot.def.defaultConfig());
      }
      const loaded = this.loadFromDisk(slot);
      if (loaded.ok) {
        slot.config = loaded.config;
        slot.running = true;
      } else {
        this.onLoadError(slot.def.name, loaded.message);
      }
    }
  }

  list(): PluginInfo[] {
    return [...this.slots.values()].map((slot) => this.info(slot));
  }

  get(name: string): PluginInfo | null {
    const slot = this.slots.get(name);
    return slot ? this.info(slot) : null;
  }

  running(name: PluginName): boolean {
    return this.slots.get(name)?.running ?? false;
  }

  providesLink(link: LinkName): boolean {
    const slot = [...this.slots.values()].find((candidate) => candidate.def.link === link);
    return slot ? slot.running : true;
  }

  config<K extends PluginName>(name: K): PluginConfigs[K] | null {
    return (this.slots.get(name)?.config as PluginConfigs[K] | undefined) ?? null;
  }

  enable(name: PluginName): PluginOutcome {
    const slot = this.slot(name);
    if (slot.running) return { ok: true, message: `${name} 已经在运行了` };
    const loaded = this.loadFromDisk(slot);
    if (!loaded.ok) return { ok: false, refusal: 'invalid', message: `启用失败：${loaded.message}` };
    slot.config = loaded.config;
    slot.running = true;
    return { ok: true, message: `已启用 ${name}` };
  }

  disable(name: PluginName): PluginOutcome {
    const slot = this.slot(name);
    if (!slot.running) return { ok: true, message: `${name} 已经停用了` };
    slot.running = false;
    return { ok: true, message: `已停用 ${name}，点启用或重启服务器会回来` };
  }

  reload(name: PluginName): PluginOutcome {
    const slot = this.slot(name);
    if (!slot.running) return { ok: false, refusal: 'state', message: `${name} 停用中，先启用它` };
    const loaded = this.loadFromDisk(slot);
    if (!loaded.ok) {
      return { ok: false, refusal: 'invalid', message: `重载失败，还在用原来的配置：${loaded.message}` };
    }
    slot.config = loaded.config;
    return { ok: true, message: `已重载 ${name} 的配置` };
  }

  readConfig(name: PluginName): ConfigRead {
    const bytes = readBytes(this.file(name));
    if (bytes === null) return { ok: false, refusal: 'no-config', message: `${name} 没有 config.yml` };
    if (bytes.length > CONFIG_MAX_BYTES) {
      return {
        ok: false,
        refusal: 'too-large',
        message: `config.yml 有 ${sizeText(bytes.length)}，超过 1 MiB，App 里改不了`,
      };
    }
    const text = decodeUtf8(bytes);
    if (text === null) {
      return { ok: false, refusal: 'not-utf8', message: 'config.yml 不是 UTF-8 文本，App 里改不了' };
    }
    return { ok: true, text, size: bytes.length, path: `plugins/${name}/${CONFIG_FILE}` };
  }

  /** The checks a text must pass before it is parsed: UTF-8 and the size cap. */
  private admissible(
    text: string,
  ): { bytes: Buffer; figures: { size: number; sha256: string } } | SaveOutcome {
    const bytes = Buffer.from(text, 'utf8');
    const figures = { size: bytes.length, sha256: sha256(bytes) };
    if (hasLoneSurrogate(text)) {
      return {
        ...figures,
        ok: false,
        refusal: 'not-utf8',
        message: '配置里有无效的字符（不是 UTF-8 文本），没有写盘',
      };
    }
    if (bytes.length > CONFIG_MAX_BYTES) {
      return {
        ...figures,
        ok: false,
        refusal: 'too-large',
        message: `配置最多 1 MiB，这份有 ${sizeText(bytes.length)}，没有写盘`,
      };
    }
    return { bytes, figures };
  }

  async saveConfig(name: PluginName, text: string, beforeWrite?: () => void): Promise<SaveOutcome> {
    const slot = this.slot(name);
    const admitted = this.admissible(text);
    if ('ok' in admitted) return admitted;
    return this.oneAtATime(slot, async () => {
      // Parsed off the event loop: a text near the cap takes the parser a good fraction of a second.
      const check = await this.checker.check(text);
      return this.write(slot, admitted.bytes, admitted.figures, check, beforeWrite);
    });
  }

  /**
   * Runs the writes of one plugin's config.yml one after another: an edit reads the file, waits for its
   * parse and writes, so two of them side by side would each lose what the other changed.
   */
  private oneAtATime<T>(slot: Slot, work: () => Promise<T>): Promise<T> {
    const turn = slot.writing.then(work, work);
    slot.writing = turn.then(
      () => {},
      () => {},
    );
    return turn;
  }

  /**
   * Writes a checked text the plugin can read: backup, atomic write, then the plugin runs on it.
   * `beforeWrite` runs once every check has passed, just before the new file takes the old one's place.
   */
  private write(
    slot: Slot,
    bytes: Buffer,
    figures: { size: number; sha256: string },
    check: ConfigCheck,
    beforeWrite?: () => void,
  ): SaveOutcome {
    const name = slot.def.name;
    if (!check.ok) {
      return {
        ...figures,
        ok: false,
        refusal: 'invalid',
        message: check.message,
        ...(check.line ? { line: check.line } : {}),
      };
    }
    // The plugin's own check runs whether the plugin runs or not: a stopped plugin would otherwise
    // fail on the text when it is next enabled, and stay down after a restart.
    const loaded = this.read(slot, check.value);
    if (!loaded.ok) {
      const message = slot.running
        ? `重载失败，已恢复原来的配置：${loaded.message}`
        : `${name} 读不了这份配置，没有写盘：${loaded.message}`;
      return { ...figures, ok: false, refusal: 'invalid', message };
    }
    beforeWrite?.();
    const file = this.file(name);
    const previous = readBytes(file);
    if (previous !== null) writeAtomic(join(this.folder(name), BACKUP_FILE), previous);
    writeAtomic(file, bytes);
    if (!slot.running) {
      slot.parsed = { sha256: figures.sha256, check };
      return { ...figures, ok: true, message: `已保存；${name} 停用中，启用时会读新配置` };
    }
    slot.parsed = { sha256: figures.sha256, check };
    slot.config = loaded.config;
    return { ...figures, ok: true, message: `已保存并重载 ${name}` };
  }

  async prepare(name: PluginName): Promise<void> {
    const slot = this.slot(name);
    const read = this.readConfig(name);
    if (!read.ok) return;
    const digest = sha256(Buffer.from(read.text, 'utf8'));
    if (slot.parsed?.sha256 === digest) return;
    const check = await this.checker.check(read.text);
    slot.parsed = { sha256: digest, check };
  }

  updateConfig(
    name: PluginName,
    path: readonly string[],
    value: unknown,
    beforeWrite?: () => void,
  ): Promise<SaveOutcome> {
    const slot = this.slot(name);
    return this.oneAtATime(slot, async () => {
      const current = this.readConfig(name);
      if (!current.ok)
        return { ok: false, refusal: current.refusal, message: current.message, size: 0, sha256: '' };
      // The check, the edit and the new text's check all parse: off the event loop, as a save's.
      const edit = await this.checker.edit(current.text, path, value);
      if (!edit.ok) {
        return {
          ok: false,
          refusal: 'invalid',
          message: `${name} 的 ${edit.message}，先把它改好`,
          size: 0,
          sha256: '',
        };
      }
      const admitted = this.admissible(edit.text);
      if ('ok' in admitted) return admitted;
      return this.write(slot, admitted.bytes, admitted.figures, edit.check, beforeWrite);
    });
  }

  private slot(name: PluginName): Slot {
    const slot = this.slots.get(name);
    if (!slot) throw new Error(`no plugin ${name}`);
    return slot;
  }

  private info(slot: Slot): PluginInfo {
    const { def } = slot;
    const bytes = readBytes(this.file(def.name));
    const info: PluginInfo = {
      name: def.name,
      label: def.label,
      version: def.version,
      loaded: slot.running,
      hasConfig: bytes !== null,
      configSize: bytes?.length ?? 0,
      ownerOnly: def.ownerOnly ?? false,
      family: def.name.startsWith('Mardel') || def.name === 'Wardmark',
    };
    if (def.link) info.link = def.link;
    return info;
  }

  private folder(name: PluginName): string {
    if (!this.dir) throw new Error('this world has no plugins folder');
    return join(this.dir, name);
  }

  private file(name: PluginName): string {
    return join(this.folder(name), CONFIG_FILE);
  }

  private loadFromDisk(slot: Slot): Loaded {
    const read = this.readConfig(slot.def.name);
    if (!read.ok) return { ok: false, message: read.message };
    const digest = sha256(Buffer.from(read.text, 'utf8'));
    const known = slot.parsed?.sha256 === digest ? slot.parsed.check : null;
    const check = known ?? checkConfigText(read.text);
    slot.parsed = { sha256: digest, check };
    if (!check.ok) return { ok: false, message: check.message };
    return this.read(slot, check.value);
  }

  private read(slot: Slot, raw: Record<string, unknown>): Loaded {
    try {
      return { ok: true, config: slot.def.read(raw) };
    } catch (error) {
      if (error instanceof PluginConfigError) return { ok: false, message: error.message };
      throw error;
    }
  }
}
