// npm start: dependencies and web build up to date, then the backend (with its
// SQLite file) serving the API, the socket and the web app on one port.
import { spawn } from 'node:child_process';
import { ensureDependencies, ensureWebBuild, root, webDir } from './lib/prepare.mjs';
import { serverCommand } from './lib/server-process.mjs';

await ensureDependencies();
await ensureWebBuild();

const [command, ...args] = serverCommand;
const server = spawn(command, args, {
  cwd: root,
  stdio: 'inherit',
  env: { WEB_DIR: webDir, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
