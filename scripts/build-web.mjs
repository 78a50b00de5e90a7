import { ensureWebBuild } from './lib/prepare.mjs';

await ensureWebBuild();
