// Loads one of our TypeScript modules into a Node script: esbuild bundles it
// (with the @ravolo/domain alias) and the result is evaluated as CommonJS.
import { buildSync } from 'esbuild';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The exports of a TypeScript file under the repo, by its path from the root. */
export function loadTs(path) {
  const file = join(ROOT, path);
  const { outputFiles } = buildSync({
    entryPoints: [file],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    packages: 'external',
    alias: { '@ravolo/domain': join(ROOT, 'domain') },
    logLevel: 'silent',
  });
  const module = { exports: {} };
  new Function('module', 'exports', 'require', outputFiles[0].text)(module, module.exports, createRequire(file));
  return module.exports;
}
