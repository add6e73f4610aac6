/*
 * Guards the rule that the contract package holds nothing but types and that the app and the
 * service import it only as types. Two helpers do the detecting, one by parsing a file and one by
 * a pattern over its text. The first two tests run them over the real source folders and expect an
 * empty list, so a failure prints each offending file with its statement. The remaining tests feed
 * the helpers short snippets.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const contract = join(root, 'contract');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Installed packages are skipped; other folders are walked to any depth.
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(path);
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

/** The statements of a file that would exist at run time. */
export function runtimeStatements(file: string, text: string): string[] {
  // This only parses, without resolving imports or checking types, so a snippet under a made-up
  // file name works as well as a real file.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  return source.statements
    .filter((s) => {
      if (ts.isInterfaceDeclaration(s) || ts.isTypeAliasDeclaration(s)) return false;
      // An import without a clause, such as `import './a.js'`, runs code and is kept. So is
      // `import { type A }`, as only a leading `type` makes the whole import type-only.
      if (ts.isImportDeclaration(s)) return !s.importClause?.isTypeOnly;
      if (ts.isExportDeclaration(s)) return !s.isTypeOnly;
      return true;
    })
    .map((s) => s.getText(source).split('\n', 1)[0]!);
}

/** Imports of the contract that are not type-only. */
export function valueImports(text: string): string[] {
  // `[^;]*?` keeps a match from running past a semicolon into the next statement. The match ends
  // at the closing quote, so the expected strings below have no semicolon.
  return [...text.matchAll(/\bimport\s+(?!type\b)[^;]*?from\s*['"]@niluka\/contract[^'"]*['"]/g)].map(
    (m) => m[0],
  );
}

describe('the shared contract', () => {
  it('holds types only', () => {
    // `sources` also returns .vue files, which the TypeScript parser could not read as they are.
    const found = sources(contract)
      .filter((f) => f.endsWith('.ts'))
      .flatMap((f) => runtimeStatements(f, readFileSync(f, 'utf8')).map((s) => `${relative(root, f)}: ${s}`));
    expect(found).toEqual([]);
  });

  it('is imported as types by the app and the service', () => {
    const found = [join(root, 'app', 'src'), join(root, 'service', 'src')]
      .flatMap(sources)
      // This file's own cases are not imports.
      .filter((f) => f !== fileURLToPath(import.meta.url))
      .flatMap((f) => valueImports(readFileSync(f, 'utf8')).map((s) => `${relative(root, f)}: ${s}`));
    expect(found).toEqual([]);
  });

  it.each([
    ['an interface and a type', 'export interface A { a: 1 }\nexport type B = A;', []],
    ['type-only imports and exports', "import type { A } from './a.js';\nexport type { A };", []],
    ['a constant', 'export const A = 1;', ['export const A = 1;']],
    ['an import of a value', "import { A } from './a.js';", ["import { A } from './a.js';"]],
    ['an enum', 'export enum E { A }', ['export enum E { A }']],
  ])('tells runtime code from types: %s', (_label, text, expected) => {
    expect(runtimeStatements('x.ts', text)).toEqual(expected);
  });

  it.each([
    ["import type { A } from '@niluka/contract';", []],
    ["import { A } from '@niluka/contract/ticket';", ["import { A } from '@niluka/contract/ticket'"]],
    ["import { type A } from '@niluka/contract';", ["import { type A } from '@niluka/contract'"]],
  ])('tells value imports of the contract: %s', (text, expected) => {
    expect(valueImports(text)).toEqual(expected);
  });
});
