// The app's own build, plus a report of what each output chunk holds, so the
// benchmark can tell Firebase, the UI library and the app's own code apart
// whatever the chunking. The report plugin only reads the bundle: the files
// it writes beside it are the ones `vite build` writes.
import { writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import { defineConfig, mergeConfig } from 'vite';

import appConfig from '../vite.config.ts';

/** The part of the first load a module belongs to, by the package it comes from. */
export function groupOf(id) {
  const found = [...id.matchAll(/node_modules[\\/](@[^\\/]+[\\/][^\\/]+|[^\\/]+)/g)].pop();
  if (!found) return { group: 'app', pkg: null };
  const pkg = found[1].replace(/\\/g, '/');
  // idb is Firebase's own storage helper and nothing else uses it.
  if (pkg === 'firebase' || pkg.startsWith('@firebase/') || pkg === 'idb') return { group: 'firebase', pkg };
  if (pkg === 'preact') return { group: 'preact', pkg };
  return { group: 'libraries', pkg };
}

function bundleReport(file) {
  return {
    name: 'tallyfield-bench-bundle-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (!file) return;
      const chunks = [];
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        const modules = Object.entries(out.modules).map(([id, m]) => {
          const { group, pkg } = groupOf(id);
          const code = m.code ?? '';
          return {
            id: id.replace(/^.*node_modules[\\/]/, '').replace(process.cwd(), ''),
            group,
            pkg,
            bytes: m.renderedLength,
            code,
          };
        });
        chunks.push({
          file: out.fileName,
          name: out.name,
          isEntry: out.isEntry,
          isDynamicEntry: out.isDynamicEntry,
          imports: out.imports,
          dynamicImports: out.dynamicImports,
          css: [...(out.viteMetadata?.importedCss ?? [])],
          bytes: Buffer.byteLength(out.code),
          gzip: gzipSync(out.code, { level: 9 }).length,
          modules,
        });
      }
      // Group sizes inside each chunk: the gzip of that group's code alone.
      for (const chunk of chunks) {
        const byGroup = {};
        for (const m of chunk.modules) (byGroup[m.group] ??= []).push(m.code);
        chunk.groups = Object.fromEntries(
          Object.entries(byGroup).map(([g, codes]) => {
            const code = codes.join('\n');
            return [g, { bytes: Buffer.byteLength(code), gzip: gzipSync(code, { level: 9 }).length }];
          }),
        );
        for (const m of chunk.modules) {
          m.gzip = m.code ? gzipSync(m.code, { level: 9 }).length : 0;
          delete m.code;
        }
      }
      writeFileSync(file, JSON.stringify({ chunks }, null, 1));
    },
  };
}

export default defineConfig((env) =>
  mergeConfig(typeof appConfig === 'function' ? appConfig(env) : appConfig, {
    plugins: [bundleReport(process.env.BENCH_BUNDLE_REPORT)],
  }),
);
