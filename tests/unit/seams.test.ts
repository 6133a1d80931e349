import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { type AppModule, appModules, importCycles, seamViolations, sharedStateWrites } from './import-graph';

const APP = fileURLToPath(new URL('../../app', import.meta.url));
const product = appModules(APP, (id) => id.startsWith('testing/'));

const graph = (edges: Record<string, string[]>): AppModule[] =>
  Object.entries(edges).map(([id, imports]) => ({ id, imports }));

describe('the seams of the app', () => {
  it('reads the real import graph', () => {
    const chat = product.find((m) => m.id === 'social/chat');
    expect(chat?.imports).toContain('core/request');
    // A type-only import is no run-time edge.
    expect(product.find((m) => m.id === 'core/hooks')?.imports).not.toContain('core/reply');
  });

  it('has no import that runs against the layers', () => {
    expect(seamViolations(product)).toEqual([]);
  });

  it('keeps feature code out of the module that joins the control tables', () => {
    const bind = product.find((m) => m.id === 'shell/bind');
    expect(bind?.imports.length).toBeGreaterThan(0);
    expect(bind?.imports.filter((to) => !to.startsWith('core/'))).toEqual([]);
  });

  it('has no import cycle', () => {
    expect(importCycles(product)).toEqual([]);
  });

  it('reaches the server only for the types of its replies, and only in core/types', () => {
    // Run-time imports never leave app/; the type-only ones that do all go to the reply types.
    const outside = (to: string) => to.startsWith('..');
    expect(product.flatMap((m) => m.imports.filter(outside).map((to) => `${m.id} -> ${to}`))).toEqual([]);
    const typed = appModules(APP, (id) => id.startsWith('testing/'), true);
    expect(typed.flatMap((m) => m.imports.filter(outside).map((to) => `${m.id} -> ${to}`))).toEqual([
      'core/types -> ../server/api/types',
    ]);
  });

  it.each<[string, Record<string, string[]>, string[]]>([
    ['core importing a feature', { 'core/api': ['social/chat'] }, ['core/api -> social/chat']],
    ['core importing the session', { 'core/api': ['session/logout'] }, ['core/api -> session/logout']],
    ['session importing the shell', { 'session/login': ['shell/enter'] }, ['session/login -> shell/enter']],
    ['session importing a feature', { 'session/logout': ['social/chat'] }, ['session/logout -> social/chat']],
    ['me importing the shell', { 'me/me': ['shell/nav'] }, ['me/me -> shell/nav']],
    ['social importing the shell', { 'social/teams': ['shell/refresh'] }, ['social/teams -> shell/refresh']],
    ['admin importing the shell', { 'admin/tabs': ['shell/nav'] }, ['admin/tabs -> shell/nav']],
    ['a feature reaching past session/role', { 'me/me': ['session/login'] }, ['me/me -> session/login']],
    ['social importing me', { 'social/timers': ['me/me'] }, ['social/timers -> me/me']],
    ['admin importing social', { 'admin/online': ['social/teams'] }, ['admin/online -> social/teams']],
    ['me importing admin', { 'me/profile': ['admin/tabs'] }, ['me/profile -> admin/tabs']],
    [
      'product code importing the test kit',
      { 'social/chat': ['testing/kit'] },
      ['social/chat -> testing/kit'],
    ],
    [
      'the allowed directions',
      {
        'shell/boot': ['me/me', 'session/login', 'social/chat'],
        'me/me': ['core/api', 'session/role', 'session/standing', 'me/profile'],
      },
      [],
    ],
  ])('catches %s', (_case, edges, expected) => {
    expect(seamViolations(graph(edges))).toEqual(expected);
  });

  it.each<[string, Record<string, string[]>, string[][]]>([
    [
      'two modules importing each other',
      { 'me/me': ['me/checkin'], 'me/checkin': ['me/me'] },
      [['me/me', 'me/checkin', 'me/me']],
    ],
    [
      'a ring through the shell',
      { 'me/me': ['shell/nav'], 'shell/nav': ['shell/refresh'], 'shell/refresh': ['me/me'] },
      [['me/me', 'shell/nav', 'shell/refresh', 'me/me']],
    ],
    ['a chain', { 'shell/boot': ['me/me'], 'me/me': ['core/api'] }, []],
  ])('finds the cycle of %s', (_case, edges, expected) => {
    expect(importCycles(graph(edges))).toEqual(expected);
  });

  it('has no `any` and no double cast in product code', () => {
    const offending = product.flatMap(({ id }) => {
      const source = readFileSync(`${APP}/${id}.ts`, 'utf8');
      return /as unknown as|:\s*any\b|<any>|\bas any\b/.test(source) ? [id] : [];
    });
    expect(offending).toEqual([]);
  });

  it('writes each field of state from one module only', () => {
    const sources = product.map(({ id }) => ({ id, source: readFileSync(`${APP}/${id}.ts`, 'utf8') }));
    expect(sharedStateWrites(sources)).toEqual([]);
  });

  it.each<[string, Record<string, string>, string[]]>([
    [
      'two modules assigning one field',
      { 'admin/tabs': 'state.adminTab = known;', 'shell/refresh': "state.adminTab = 'online';" },
      ['adminTab: admin/tabs, shell/refresh'],
    ],
    [
      'a count raised in two places',
      { 'admin/detail': 'state.detailSeq += 1;', 'shell/nav': 'state.detailSeq++;' },
      ['detailSeq: admin/detail, shell/nav'],
    ],
    [
      'a field set through Object.assign elsewhere',
      { 'session/current': "state.token = '';", 'shell/restore': 'Object.assign(state, { server, token });' },
      ['token: session/current, shell/restore'],
    ],
    [
      'reads and comparisons beside one writer',
      {
        'social/chat': 'state.chatLast = 5;',
        'social/timers': 'if (state.chatLast === 0) poll(state.chatLast);',
        'shell/nav': 'const last = state.chatLast >= 1;',
      },
      [],
    ],
    ['one module writing a field twice', { 'social/chat': 'state.chatLast = 0; state.chatLast = 3;' }, []],
  ])('catches %s', (_case, sources, expected) => {
    expect(sharedStateWrites(Object.entries(sources).map(([id, source]) => ({ id, source })))).toEqual(
      expected,
    );
  });
});
