/**
 * The `include` and `require` query parameters: comma lists of dotted field paths whose steps may
 * carry arguments, as in `profilePhoto.url(size=w50h50)`. They are read into a tree of requested
 * fields; a name that a record does not know is simply not given.
 */

export interface FieldNode {
  args: Record<string, string>;
  children: FieldTree;
}
export type FieldTree = Map<string, FieldNode>;

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Splits at `separator` outside parentheses. */
function splitTop(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '(') depth++;
    else if (ch === ')') depth = Math.max(0, depth - 1);
    else if (ch === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

function parseStep(step: string): { name: string; args: Record<string, string> } | null {
  const open = step.indexOf('(');
  const name = (open < 0 ? step : step.slice(0, open)).trim();
  if (!NAME.test(name)) return null;
  const args: Record<string, string> = {};
  if (open >= 0) {
    if (!step.trimEnd().endsWith(')')) return null;
    const inner = step.slice(open + 1, step.lastIndexOf(')'));
    for (const pair of inner.split(',')) {
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const key = pair.slice(0, eq).trim();
      if (NAME.test(key)) args[key] = pair.slice(eq + 1).trim();
    }
  }
  return { name, args };
}

function addPath(tree: FieldTree, steps: { name: string; args: Record<string, string> }[]): void {
  let level = tree;
  for (const step of steps) {
    let node = level.get(step.name);
    if (!node) {
      node = { args: {}, children: new Map() };
      level.set(step.name, node);
    }
    Object.assign(node.args, step.args);
    level = node.children;
  }
}

/** Reads any number of field lists (query values, possibly repeated) into one tree. */
export function parseFieldLists(...values: unknown[]): FieldTree {
  const tree: FieldTree = new Map();
  for (const value of values.flat()) {
    if (typeof value !== 'string') continue;
    for (const entry of splitTop(value, ',')) {
      if (entry.trim() === '') continue;
      const steps = splitTop(entry, '.').map(parseStep);
      if (steps.some((s) => s === null)) continue;
      addPath(tree, steps as { name: string; args: Record<string, string> }[]);
    }
  }
  return tree;
}

const EMPTY_TREE: FieldTree = new Map();

/** The subtree below a field, empty when the field was not named. */
export function below(tree: FieldTree, name: string): FieldTree {
  return tree.get(name)?.children ?? EMPTY_TREE;
}

/** The tree with `names` added at the top (and below `under`, when given), for fields a list always gives. */
export function withFields(tree: FieldTree, names: string[], under?: string): FieldTree {
  const copy: FieldTree = new Map(tree);
  if (under === undefined) {
    for (const name of names) if (!copy.has(name)) copy.set(name, { args: {}, children: new Map() });
    return copy;
  }
  const node = copy.get(under) ?? { args: {}, children: new Map() };
  copy.set(under, { args: node.args, children: withFields(node.children, names) });
  return copy;
}
