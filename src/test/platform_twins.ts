/** Checks the platform twins of a folder: each web twin gives every value its native twin exports, checked against it. */
import fs from 'fs';
import path from 'path';

const VALUE_EXPORT = /(?:^|\n)export\s+(?:async\s+)?(?:function\*?|const|let|class)\s+([A-Za-z_$][\w$]*)/g;
const EXPORT_LIST = /(?:^|\n)export\s+\{([^}]*)\}/g;

/** The names of the values a module exports (types left out). */
export function valueExports(text: string): string[] {
  const names = [...text.matchAll(VALUE_EXPORT)].map((m) => m[1] ?? '');
  for (const [, list = ''] of text.matchAll(EXPORT_LIST)) {
    for (const item of list.split(',')) {
      const entry = item.trim();
      if (entry === '' || entry.startsWith('type ')) continue;
      names.push(entry.split(/\s+as\s+/).pop() ?? entry);
    }
  }
  return names;
}

function webTwins(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return webTwins(full);
    return /\.web\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** `nativeClear` for `clear`, `NativeStore` for `Store`. */
const nativeNameOf = (name: string) =>
  /^[A-Z]/.test(name) ? `Native${name}` : `native${name.charAt(0).toUpperCase()}${name.slice(1)}`;

/**
 * What is wrong with the twins below `dir`, one line a fault (paths relative to `dir`): a web twin
 * without a native one, a value the native twin exports and the web one lacks (it would be
 * undefined on the web only), and a value not checked as `satisfies typeof native<Name>` against
 * the type imported from the native twin.
 */
export function twinFaults(dir: string): string[] {
  const faults: string[] = [];
  for (const web of webTwins(dir)) {
    const shown = path.relative(dir, web);
    const stem = web.replace(/\.web\.(tsx?)$/, '');
    const native = ['.ts', '.tsx'].map((ext) => stem + ext).find((file) => fs.existsSync(file));
    if (native === undefined) {
      faults.push(`${shown}: no native twin`);
      continue;
    }
    const webText = fs.readFileSync(web, 'utf8');
    const exported = new Set(valueExports(webText));
    const base = `./${path.basename(stem)}`;
    const typeImports = [...webText.matchAll(/import\s+type\s+\{([^}]*)\}\s+from\s+['"]([^'"]+)['"]/g)]
      .filter((m) => m[2] === base)
      .flatMap((m) => (m[1] ?? '').split(',').map((item) => item.trim().replace(/\s+/g, ' ')));
    for (const name of valueExports(fs.readFileSync(native, 'utf8'))) {
      const checkedAs = nativeNameOf(name);
      if (!exported.has(name)) faults.push(`${shown}: lacks ${name}`);
      else if (!typeImports.includes(`${name} as ${checkedAs}`))
        faults.push(`${shown}: ${name} is not imported as the type ${checkedAs} from '${base}'`);
      else if (!new RegExp(`satisfies typeof ${checkedAs}\\b`).test(webText))
        faults.push(`${shown}: ${name} is not checked with "satisfies typeof ${checkedAs}"`);
    }
  }
  return faults.sort();
}
