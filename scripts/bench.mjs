// npm run bench: runs every benchmark under bench/, one after the other.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, ensureWebBuild, root, run } from './lib/prepare.mjs';

await ensureDependencies();
// The web-load benchmark measures the build as it is served.
await ensureWebBuild();
const only = process.argv.slice(2);
for (const file of readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.ts')).sort()) {
  if (only.length && !only.some((name) => file.includes(name))) continue;
  console.log(`\n== ${file}`);
  run(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'bench', file)]);
}
