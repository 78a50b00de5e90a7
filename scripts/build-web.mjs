import { ensureWebBuild } from './lib/prepare.mjs';

ensureWebBuild();
