/**
 * The production bundle runs no code made from text: no `eval`, no `Function` constructor, no timer
 * given a string. The page's content security policy has no 'unsafe-eval', so such code would fail at
 * run time on the phone, and its presence would mean an attacker's text could become code. Vue's
 * template compiler, which turns template text into functions that way, must not be bundled either.
 *
 * Reads the build the journeys run on (`dist/`, or E2E_DIST); it builds nothing. Each file is parsed,
 * so words inside strings and comments do not count.
 */
import { parse, type Node } from 'acorn';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const distDir = process.env.E2E_DIST ?? join(process.cwd(), 'dist');
const assets = join(distDir, 'assets');

/** Texts of Vue's template compiler (its error messages survive minifying); absent from the runtime-only build. */
const COMPILER_MARKERS = ['Element is missing end tag.', 'Interpolation end sign was not found.'];
const GLOBALS = new Set(['globalThis', 'window', 'self', 'global', 'top', 'parent', 'frames']);

type AnyNode = Node & Record<string, unknown>;

function children(node: AnyNode): AnyNode[] {
  const out: AnyNode[] = [];
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (item && typeof item === 'object' && typeof item.type === 'string') out.push(item);
    } else if (value && typeof value === 'object' && typeof (value as AnyNode).type === 'string') out.push(value as AnyNode);
  }
  return out;
}

const isName = (node: unknown, name: string) => (node as AnyNode | undefined)?.type === 'Identifier' && (node as AnyNode).name === name;

/** The property a member expression reads, when it is fixed: `a.b` and `a['b']`. */
function memberName(node: AnyNode): string | null {
  if (node.type !== 'MemberExpression') return null;
  const property = node.property as AnyNode;
  if (!node.computed && property.type === 'Identifier') return String(property.name);
  if (node.computed && property.type === 'Literal' && typeof property.value === 'string') return property.value;
  return null;
}

/** `eval` or `Function` itself, or read from a global object (`window.eval`, `globalThis['Function']`). */
function isGlobal(node: AnyNode, name: string): boolean {
  if (isName(node, name)) return true;
  return memberName(node) === name && (GLOBALS.has(String((node.object as AnyNode).name)) || isName(node.object, 'globalThis'));
}

interface Finding {
  file: string;
  at: number;
  what: string;
  code: string;
}

/** Every place in the program that makes code from text, or hands `eval` on. */
function codeFromText(file: string, source: string): Finding[] {
  const program = parse(source, { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as AnyNode;
  const found: Finding[] = [];
  const report = (node: AnyNode, what: string) => found.push({ file, at: node.start, what, code: source.slice(Math.max(0, node.start - 40), node.end + 40) });
  // Identifiers that are names of properties or labels, not references to `eval`.
  const notReferences = new Set<AnyNode>();
  const visit = (node: AnyNode) => {
    switch (node.type) {
      case 'MemberExpression':
        if (!node.computed) notReferences.add(node.property as AnyNode);
        if (memberName(node) === 'eval' && isGlobal(node, 'eval')) report(node, 'eval read from a global object');
        break;
      case 'Property':
      case 'MethodDefinition':
      case 'PropertyDefinition':
        if (!node.computed) notReferences.add(node.key as AnyNode);
        break;
      case 'NewExpression':
      case 'CallExpression': {
        const callee = node.callee as AnyNode;
        if (isGlobal(callee, 'Function')) report(node, 'the Function constructor');
        const first = (node.arguments as AnyNode[])[0];
        const timer = ['setTimeout', 'setInterval'].some((name) => isGlobal(callee, name));
        if (timer && first && (first.type === 'Literal' || first.type === 'TemplateLiteral') && (first.type === 'TemplateLiteral' || typeof first.value === 'string')) {
          report(node, 'a timer given code as text');
        }
        break;
      }
      case 'Identifier':
        if (node.name === 'eval' && !notReferences.has(node)) report(node, 'eval');
        break;
      default:
    }
    for (const child of children(node)) visit(child);
  };
  visit(program);
  return found;
}

const scripts = existsSync(assets) ? readdirSync(assets).filter((name) => name.endsWith('.js')) : [];

describe('the production bundle', () => {
  it('is there to check', () => {
    expect(existsSync(join(distDir, 'index.html')), 'The app is not built: run `npx vite build` first.').toBe(true);
    expect(scripts.length).toBeGreaterThan(0);
  });

  it('makes no code from text: no eval, no Function constructor, no timer given a string', () => {
    const findings = scripts.flatMap((name) => codeFromText(name, readFileSync(join(assets, name), 'utf8')));
    expect(findings).toEqual([]);
  });

  it('does not carry Vue’s template compiler', () => {
    const carrying = scripts.filter((name) => {
      const text = readFileSync(join(assets, name), 'utf8');
      return COMPILER_MARKERS.some((marker) => text.includes(marker));
    });
    expect(carrying).toEqual([]);
  });

  it('is checked by a scan that finds what it looks for', () => {
    const sample = [
      'eval("1")',
      '(0, eval)("2")',
      'window.eval("3")',
      'new Function("return 4")',
      'globalThis["Function"]("5")',
      'setTimeout("6", 1)',
      // None of these counts: names of properties, words in strings and comments, a timer given a function.
      'const o = { eval: 1 }; o.eval; "eval(x)"; /* new Function() */ setTimeout(() => 0, 1); class A { eval() {} }',
    ].join(';\n');
    expect(codeFromText('sample.js', sample).map((f) => f.what)).toEqual([
      'eval',
      'eval',
      'eval read from a global object',
      'the Function constructor',
      'the Function constructor',
      'a timer given code as text',
    ]);
  });
});
