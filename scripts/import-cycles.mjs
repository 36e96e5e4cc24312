// Refuses import cycles, type-only ones included, within each workspace's source: a cycle makes the order modules
// start in depend on who imports first, and hides which of two files is the lower layer.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const ROOTS = ['server/src', 'app/src', 'console/src', 'contract/src', 'testing/src'];
/**
 * Takes only specifiers that start with a dot, so packages never become edges. Group 1 holds the
 * specifier of a static import or re-export, group 2 that of a dynamic import().
 */
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,]+?\s+from\s+)?['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * Tries the path as written, then .js read as .ts, then an added .ts, then a folder's index.ts:
 * './log.js' in server/src/app.ts gives server/src/log.ts. Anything that is no .ts or .vue file,
 * such as a stylesheet, gives undefined and makes no edge.
 */
function resolveImport(from, spec) {
  const base = resolve(dirname(from), spec);
  const candidates = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, join(base, 'index.ts')];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile() && /\.(ts|vue)$/.test(c));
}

/** Strongly connected components of more than one file, or a file that imports itself (Tarjan). */
function cycles(graph) {
  let index = 0;
  const stack = [];
  const meta = new Map();
  const found = [];
  const visit = (v) => {
    meta.set(v, { index, low: index, onStack: true });
    index += 1;
    stack.push(v);
    // An import may lead to a file that has no entry of its own in the graph; it counts as
    // importing nothing.
    for (const w of graph.get(v) ?? []) {
      if (!meta.has(w)) {
        visit(w);
        meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).low);
      } else if (meta.get(w).onStack) meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).index);
    }
    // Nothing v reaches leads back above it on the stack, so v and what lies over it form one
    // component. v is popped last, and loopThrough starts from that last element.
    if (meta.get(v).low === meta.get(v).index) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        meta.get(w).onStack = false;
        component.push(w);
      } while (w !== v);
      // A file alone is a component too; it counts only when it imports itself.
      if (component.length > 1 || graph.get(v)?.has(v)) found.push(component);
    }
  };
  for (const v of graph.keys()) if (!meta.has(v)) visit(v);
  return found;
}

/** One path around the component, for the message. */
function loopThrough(graph, component) {
  const inside = new Set(component);
  const start = component[component.length - 1];
  const path = [start];
  const seen = new Set([start]);
  for (;;) {
    // Files already seen are passed over, except the start, so the walk visits a file once at most
    // and must end.
    const next = [...graph.get(path[path.length - 1])].find((w) => inside.has(w) && (w === start || !seen.has(w)));
    if (!next || next === start) return [...path, start];
    path.push(next);
    seen.add(next);
  }
}

const graph = new Map();
for (const dir of ROOTS.map((d) => join(root, d)).filter(existsSync)) {
  for (const file of sources(dir)) {
    const text = readFileSync(file, 'utf8');
    const edges = new Set();
    for (const m of text.matchAll(IMPORT)) {
      const target = resolveImport(file, m[1] ?? m[2]);
      if (target) edges.add(target);
    }
    graph.set(file, edges);
  }
}

const found = cycles(graph);
for (const component of found) {
  console.error(
    `import cycle: ${loopThrough(graph, component)
      .map((f) => relative(root, f))
      .join(' → ')}`,
  );
}
if (found.length) {
  console.error(`\n${found.length} import cycle(s). Move what both sides need into a file that neither imports.`);
  process.exit(1);
}
console.log(`no import cycles among ${graph.size} files`);
