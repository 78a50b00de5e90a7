/** The Admin's phone in a process of its own (phone-hub-process.ts), which a test can kill. */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface AdminPhoneProcess {
  /** Resolves once its hub runs and is announced to the backend. */
  readonly hubRunning: Promise<void>;
  /** Draws the next player; true when the backend took it. */
  draw(): Promise<boolean>;
  /** Kills it at once, as a phone that dies or loses power, and waits until it is gone. */
  kill(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));

export function startAdminPhone(baseUrl: string, code: string, token: string, clientId: string): AdminPhoneProcess {
  // One process, with tsx as its loader: killing it kills the phone (the tsx command would leave a child behind).
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'phone-hub-process.ts'), baseUrl, code, token, clientId], {
    cwd: join(here, '../../../..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit');
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const nextLine = async (): Promise<string> => {
    const next = await lines.next();
    if (next.done) throw new Error('the Admin phone process ended');
    return String(next.value);
  };
  return {
    hubRunning: nextLine().then((line) => {
      if (line !== 'hub') throw new Error(`the Admin phone said "${line}" before its hub ran`);
    }),
    async draw() {
      child.stdin.write('draw\n');
      return (await nextLine()) === 'drawn true';
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
