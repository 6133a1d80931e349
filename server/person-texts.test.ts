import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { LINKS } from './domain';
import { buildTestServer } from './testing/build';
import { readGathered } from './testing/reply-texts';
import { CONSOLE_COMMANDS } from './world/commands';

/**
 * Where a reply carries text for a person to read. Everything else is data the app reads or shows as it
 * stands: names, ids, keys, figures, what people typed (chat lines, reasons, notes, team names), the
 * plugins' own files, and the console's output, which is the game's own and stays as the game prints it.
 */
const PERSON_TEXT = [
  'message',
  'welcome',
  'identity.label',
  'staff[].identity.label',
  'players[].titleId',
  'titles[].conditionText',
  'penalties[].expire',
  'groups[].name',
  'groups[].items[].label',
  'groups[].items[].desc',
  'plugins[].label',
];

/**
 * Words that are names here: the product, the su console and operator, the game ID, the zone, the
 * formats and units a refusal names (JSON, YAML, UTF-8, KB, MiB), and the plugins' file, config.yml.
 */
const TERMS = [
  'App',
  'MardelAPP',
  'Mardel',
  'su',
  'OP',
  'ID',
  'UTC',
  'JSON',
  'YAML',
  'UTF',
  'KB',
  'MiB',
  'config',
  'yml',
];

/** Replies' fields that hold names of players, teams, fakes and plugins, wherever they were gathered. */
const NAME_FIELD = /(^|\.)(name|player|target|reporter|operator|handler|leaderName|creator|tag)$/;

/** Every name the fixture world holds: players, teams and their tags, fakes, plugins, worlds. */
async function worldNames(): Promise<Set<string>> {
  const { app } = await buildTestServer();
  const { world } = app;
  const players = [...world.players.online(), ...world.players.offline()];
  return new Set([
    ...players.flatMap((player) => [player.name, player.world]),
    ...world.teams.all().flatMap((team) => [team.name, team.tag]),
    ...world.fakes.list().map((fake) => fake.name),
    ...world.plugins.list().map((plugin) => plugin.name),
    ...LINKS,
  ]);
}

const COMMAND_WORDS = new Set(
  CONSOLE_COMMANDS.flatMap((command) => [command.name, ...(command.aliases ?? [])]),
);

/**
 * The words of a text that are English: runs of ASCII letters that are no name, command or term. A
 * command as typed ("/team accept 潮汐") and a request field a refusal names ("字段 name") are left out,
 * and so is the technical header a refusal quotes (Content-Type: application/json).
 */
function englishWords(text: string, allowed: (word: string) => boolean): string[] {
  const plain = text
    .replace(/Content-Type: application\/json/g, ' ')
    .replace(/\/[a-z]+(?: [A-Za-z_]+)*/g, ' ')
    .replace(/字段 [A-Za-z_]+/g, ' ');
  const words = plain.match(/[A-Za-z][A-Za-z0-9_]*/g) ?? [];
  return words.filter((word) => !allowed(word));
}

test('every text the server sent a person in the route tests is Chinese, but for names, commands and numbers', async () => {
  // A record's fields sit under `data` in some replies; the field is the same text there.
  const gathered = readGathered().map((text) => ({ ...text, at: text.at.replace(/^data\./, '') }));
  // The gathering must have seen the route tests' replies; run alone, this test has nothing to judge.
  const dir = join(import.meta.dirname, 'http');
  // Route tests are those that ask a test server of the app; a test of a bare Fastify has no app texts.
  const routeTests = readdirSync(dir).filter((file) => {
    if (!file.endsWith('.test.ts')) return false;
    const source = readFileSync(join(dir, file), 'utf8');
    return source.includes('.inject(') && source.includes('buildTestServer');
  });
  const files = new Set(gathered.map((text) => text.file.split('/').at(-1)));
  expect(
    routeTests.filter((file) => !files.has(file)),
    'route tests that sent nothing back',
  ).toEqual([]);
  for (const at of PERSON_TEXT)
    expect(
      gathered.some((text) => text.at === at),
      at,
    ).toBe(true);

  const names = await worldNames();
  for (const text of gathered) {
    if (NAME_FIELD.test(text.at.replace(/\[\]/g, ''))) names.add(text.value);
    // A refusal of a plugin's config names the file's keys ("titles 的第 1 项缺少 id").
    if (text.at === 'text') {
      for (const [, key] of text.value.matchAll(/^\s*(?:- )?([A-Za-z_-]+):/gm)) names.add(key);
    }
  }
  const found = new Map<string, string>();
  for (const text of gathered) {
    if (!PERSON_TEXT.includes(text.at)) continue;
    const sent = new Set(text.sent);
    const allowed = (word: string) =>
      names.has(word) ||
      COMMAND_WORDS.has(word.toLowerCase()) ||
      TERMS.includes(word) ||
      sent.has(word) ||
      [...sent].some((part) => part.includes(word));
    for (const word of englishWords(text.value, allowed)) {
      found.set(`${word} in ${text.at}: ${text.value}`, `${text.route} (${text.file.split('/').at(-1)})`);
    }
  }
  expect([...found].map(([what, where]) => `${what} ← ${where}`)).toEqual([]);
});
