// Builds the functions as they deploy: our code and the domain it imports in
// one file, and the packages of package.json left for the deploy's install.
// Type checking is tsc's job (see the build script); this only bundles.
import { build } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';

const here = new URL('.', import.meta.url);
const pkg = JSON.parse(readFileSync(new URL('package.json', here), 'utf8'));
const external = Object.keys(pkg.dependencies).flatMap((name) => [name, `${name}/*`]);

// Files of an earlier build would ship beside the bundle.
rmSync(new URL('lib', here), { recursive: true, force: true });

await build({
  absWorkingDir: new URL('.', here).pathname,
  entryPoints: ['src/index.ts'],
  outfile: 'lib/index.js',
  bundle: true,
  platform: 'node',
  target: 'node22',
  format: 'cjs',
  external,
  tsconfig: 'tsconfig.json',
  sourcemap: true,
  logLevel: 'warning',
});
