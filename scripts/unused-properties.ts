/**
 * Build step helper: the custom properties of a stylesheet that nothing reads, taken out. Vant
 * declares every widget's variables on `:root` in the stylesheets it imports; the drawn login
 * form, which inlines the rules it uses, reads a handful of them. Each declaration left is more
 * of index.html to parse and one more property the browser computes on the root element before
 * the first paint.
 */
import postcss, { type Declaration } from 'postcss';

const READ = /var\(\s*(--[\w-]+)/g;

function readIn(text: string): string[] {
  return [...text.matchAll(READ)].map((match) => match[1]);
}

/**
 * `css` without the declarations of custom properties that no other declaration of it, nor
 * `markup` (its inline styles), reads, directly or through other custom properties; a rule left
 * empty goes with them.
 */
export function withoutUnusedProperties(css: string, markup = ''): string {
  const root = postcss.parse(css);
  const declared = new Map<string, Declaration[]>();
  const read = new Set<string>(readIn(markup));
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--')) declared.set(decl.prop, [...(declared.get(decl.prop) ?? []), decl]);
    else for (const name of readIn(decl.value)) read.add(name);
  });
  // What a read property reads in turn.
  const pending = [...read];
  while (pending.length) {
    const name = pending.pop() as string;
    for (const decl of declared.get(name) ?? []) {
      for (const next of readIn(decl.value)) {
        if (!read.has(next)) {
          read.add(next);
          pending.push(next);
        }
      }
    }
  }
  for (const [name, decls] of declared) if (!read.has(name)) for (const decl of decls) decl.remove();
  root.walkRules((rule) => {
    if (!rule.nodes.length) rule.remove();
  });
  root.walkAtRules((rule) => {
    if (rule.nodes && !rule.nodes.length) rule.remove();
  });
  return root.toString();
}
