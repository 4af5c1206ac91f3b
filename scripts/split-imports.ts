// Build-time split of the two barrel modules that every screen imports from.
//
// `@ionic/vue` is one module: whatever component any screen names lands in the entry chunk, and
// with it each component's web-component code. `ionicons/icons` is the same for icons. This plugin
// rewrites `import { IonButton, addOutline } from ...` in the app's own code into one small module
// per binding, each built from the library's own text (the same container helper, the same
// property lists), so a binding travels with the screens that use it. Views keep their imports.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const IONIC = '@ionic/vue';
const ICONS = 'ionicons/icons';
const PREFIX = 'virtual:split/';
const RESOLVED = '\0' + PREFIX;
/** Helpers of the Ionic module that the per-binding modules import from it. */
const HELPERS = ['defineContainer', 'createController', 'getConfig'];
/** Hand-written components of the Ionic module that only some screens use. */
const OWN_COMPONENTS = ['IonBackButton'];
const HELPER_ALIAS = (name: string) => `__split_${name}`;

export interface IonicBinding {
  /** The statement that builds the binding, as the library writes it. */
  statement: string;
  /** Imports the statement needs, as module text. */
  imports: string[];
  /** Helpers of the Ionic module that the statement calls. */
  helpers: string[];
  /** The name the module exports, when not the binding's own. */
  exports?: string;
}

const OVERLAY = '__overlay';

/**
 * The bindings of the Ionic module that can live in a module of their own: the component
 * containers, the overlay containers and the overlay controllers. Everything else (the app,
 * the router outlet, the page, the icon, the hooks) stays in the Ionic module.
 */
export function ionicBindings(source: string): Map<string, IonicBinding> {
  const elements = new Map<string, string>();
  for (const m of source.matchAll(
    /^import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]+))? \} from '([^']+)';$/gm,
  )) {
    elements.set(m[1] ?? 'defineCustomElement', m[2]);
  }
  const vue = source.match(/^import \{([^}]*)\} from 'vue';$/m)?.[1] ?? '';
  const bindings = new Map<string, IonicBinding>();
  for (const name of OWN_COMPONENTS) {
    const m = source.match(
      new RegExp(`^const ${name} = /\\*@__PURE__\\*/ defineComponent\\([\\s\\S]*?^\\}\\);$`, 'm'),
    );
    if (!m) continue;
    const refs = [...new Set(m[0].match(/defineCustomElement(?:\$[\w$]+)?/g) ?? [])];
    let text = m[0];
    const imports = [`import {${vue}} from 'vue';`];
    for (const ref of refs) {
      imports.push(`import { defineCustomElement as ${safe(ref)} } from '${elements.get(ref)}';`);
      text = text.split(ref).join(safe(ref));
    }
    const helpers = HELPERS.filter((h) => new RegExp(`\\b${h}\\(`).test(text));
    for (const h of helpers) text = text.split(`${h}(`).join(`${HELPER_ALIAS(h)}(`);
    bindings.set(name, { statement: text, imports, helpers });
  }
  // The overlay container helper, with its own prop marker, for the inline modal and popover.
  const overlayStart = source.indexOf('const EMPTY_PROP = Symbol();');
  const overlayEnd = source.indexOf('const IonActionSheet = ');
  if (overlayStart >= 0 && overlayEnd > overlayStart) {
    bindings.set(OVERLAY, {
      statement: source.slice(overlayStart, overlayEnd),
      imports: [`import {${vue}} from 'vue';`],
      helpers: [],
      exports: 'defineOverlayContainer',
    });
  }
  const statements =
    /^const (\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer|createController)\(([\s\S]*?)\);$/gm;
  for (const m of source.matchAll(statements)) {
    const [statement, name, helper] = m;
    const imports: string[] = [];
    let text = statement;
    for (const ref of new Set(statement.match(/defineCustomElement(?:\$[\w$]+)?/g) ?? [])) {
      const from = elements.get(ref);
      if (!from) throw new Error(`split-imports: no import for ${ref} of ${name}`);
      imports.push(`import { defineCustomElement as ${safe(ref)} } from '${from}';`);
      text = text.split(ref).join(safe(ref));
    }
    const core = statement.match(/\b(\w+Controller)\$1\b/);
    if (core) {
      imports.push(`import { ${core[1]} as ${core[1]}$1 } from '@ionic/core/components';`);
    }
    text = text.replace(`/*@__PURE__*/ ${helper}(`, `/*@__PURE__*/ ${HELPER_ALIAS(helper)}(`);
    if (helper === 'defineOverlayContainer' && bindings.has(OVERLAY)) {
      imports.push(`import { ${helper} as ${HELPER_ALIAS(helper)} } from '${PREFIX}${IONIC}/${OVERLAY}';`);
      bindings.set(name, { statement: text, imports, helpers: [] });
    } else {
      bindings.set(name, { statement: text, imports, helpers: [helper] });
    }
  }
  return bindings;
}

function safe(ref: string): string {
  return ref.replace(/\$/g, '_');
}

/** The icons module as a map from name to its literal (the data URL in quotes). */
export function iconLiterals(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1], m[2]);
  return icons;
}

/**
 * Rewrites the named imports from the two barrels in one module's code. Names that have no
 * module of their own stay on the barrel import. Returns null when nothing changed.
 */
export function rewriteImports(
  code: string,
  splittable: (from: string, name: string) => boolean,
): string | null {
  let changed = false;
  const out = code.replace(
    /\bimport\s*\{([^}]*)\}\s*from\s*(['"])(@ionic\/vue|ionicons\/icons)\2;?/g,
    (whole, list: string, _q: string, from: string) => {
      const kept: string[] = [];
      const split: string[] = [];
      for (const raw of list.split(',')) {
        const specifier = raw.trim();
        if (!specifier) continue;
        const [imported, local = imported] = specifier.split(/\s+as\s+/).map((s) => s.trim());
        if (splittable(from, imported)) {
          split.push(`import { ${imported} as ${local} } from '${PREFIX}${from}/${imported}';`);
        } else {
          kept.push(specifier);
        }
      }
      if (!split.length) return whole;
      changed = true;
      return [...(kept.length ? [`import { ${kept.join(', ')} } from '${from}';`] : []), ...split].join('\n');
    },
  );
  return changed ? out : null;
}

/**
 * `definitions` maps a component's definition module to the app's own lighter one, which the
 * per-binding module imports instead (same `defineCustomElement` export).
 */
export function splitImports(definitions: Record<string, string> = {}): Plugin {
  const require = createRequire(import.meta.url);
  let bindings: Map<string, IonicBinding> | undefined;
  let icons: Map<string, string> | undefined;
  let ionicEntry = '';
  const load = () => {
    if (bindings && icons) return;
    ionicEntry = require.resolve(IONIC);
    bindings = ionicBindings(readFileSync(ionicEntry, 'utf8'));
    icons = iconLiterals(readFileSync(join(dirname(require.resolve(ICONS)), 'index.mjs'), 'utf8'));
  };
  const splittable = (from: string, name: string) => {
    load();
    return from === IONIC ? bindings!.has(name) : icons!.has(name);
  };

  return {
    name: 'split-imports',
    enforce: 'post',
    apply: 'build',
    config() {
      // Ionic's core carries the icon element on its own runtime; the icon package's copy would
      // bring a second runtime for the same element.
      const icon = require.resolve('@ionic/core/components/ion-icon.js');
      return { resolve: { alias: [{ find: /^ionicons\/components\/ion-icon\.js$/, replacement: icon }] } };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? '\0' + id : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      load();
      const rest = id.slice(RESOLVED.length);
      if (rest.startsWith(ICONS + '/')) {
        const name = rest.slice(ICONS.length + 1);
        return `export const ${name} = ${icons!.get(name)};\n`;
      }
      const name = rest.slice(IONIC.length + 1);
      const binding = bindings!.get(name)!;
      const imports = binding.imports.map((line) =>
        line.replace(/ from '([^']+)';$/, (whole, from: string) =>
          definitions[from] ? ` from '${definitions[from]}';` : whole,
        ),
      );
      const helpers = binding.helpers.map((h) => `${h} as ${HELPER_ALIAS(h)}`).join(', ');
      return [
        ...(helpers ? [`import { ${helpers} } from '${IONIC}';`] : []),
        ...imports,
        binding.statement,
        `export { ${binding.exports ?? name} };`,
        '',
      ].join('\n');
    },
    transform(code, id) {
      load();
      // The Ionic module lends its helpers to the per-binding modules.
      // Its plain component definitions are marked pure, so that unused ones are dropped.
      if (id === ionicEntry) {
        const pure = code.replace(
          /^const (\w+) = defineComponent\(/gm,
          'const $1 = /*@__PURE__*/ defineComponent(',
        );
        return `${pure}\nexport { ${HELPERS.join(', ')} };\n`;
      }
      if (id.includes('/node_modules/') || id.startsWith('\0') || !/\.(vue|ts)(\?|$)/.test(id)) return null;
      const out = rewriteImports(code, splittable);
      return out === null ? null : { code: out, map: null };
    },
  };
}
