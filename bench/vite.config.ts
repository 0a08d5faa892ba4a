// The app's own build, plus a report of what each output chunk holds, so the
// benchmark can tell Firebase, the UI library and the app's own code apart
// whatever the chunking. The report plugin only reads the bundle: the files
// it writes beside it are the ones `vite build` writes.
import { writeFileSync } from 'node:fs';

import { defineConfig, mergeConfig, type Plugin } from 'vite';

import appConfig from '../vite.config.ts';
import { type BundleChunk, type BundleReport, type Group, groupOf, gzipSize, type Size } from './shared/bundle.ts';

function bundleReport(file: string | undefined): Plugin {
  return {
    name: 'tallyfield-bench-bundle-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (!file) return;
      const chunks: BundleChunk[] = [];
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        const byGroup = new Map<Group, string[]>();
        const modules = Object.entries(out.modules).map(([id, m]) => {
          const { group, pkg } = groupOf(id);
          const code = m.code ?? '';
          byGroup.set(group, [...(byGroup.get(group) ?? []), code]);
          return {
            id: id.replace(/^.*node_modules[\\/]/, '').replace(process.cwd(), ''),
            group,
            pkg,
            bytes: m.renderedLength,
            gzip: code ? gzipSize(code) : 0,
          };
        });
        // Group sizes inside each chunk: the gzip of that group's code alone.
        const groups: Partial<Record<Group, Size>> = {};
        for (const [group, codes] of byGroup) {
          const code = codes.join('\n');
          groups[group] = { bytes: Buffer.byteLength(code), gzip: gzipSize(code) };
        }
        chunks.push({
          file: out.fileName,
          name: out.name,
          isEntry: out.isEntry,
          isDynamicEntry: out.isDynamicEntry,
          imports: out.imports,
          dynamicImports: out.dynamicImports,
          css: [...(out.viteMetadata?.importedCss ?? [])],
          bytes: Buffer.byteLength(out.code),
          gzip: gzipSize(out.code),
          modules,
          groups,
        });
      }
      const report: BundleReport = { chunks };
      writeFileSync(file, JSON.stringify(report, null, 1));
    },
  };
}

export default defineConfig((env) =>
  mergeConfig(appConfig(env), {
    plugins: [bundleReport(process.env.BENCH_BUNDLE_REPORT)],
  }),
);
