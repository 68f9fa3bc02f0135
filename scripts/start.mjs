#!/usr/bin/env node
// `npm start`: builds the app and serves it with the reference server and its offline engine on
// http://127.0.0.1:8080.
// The two share a fresh random access password, which is never printed. Besides the server's
// JSON log, one plain line says where to open the app once it can answer.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { readyLine, waitUntilReady } from './ready-line.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const password = randomBytes(24).toString('base64url');

/**
 * Runs a command with inherited stdio (or its stdout to `onStdout`); resolves with its exit code,
 * passing SIGINT/SIGTERM on to it.
 */
function run(command, args, env, onStdout) {
  return new Promise((resolve, reject) => {
    const stdio = ['inherit', onStdout ? 'pipe' : 'inherit', 'inherit'];
    const child = spawn(command, args, { cwd: root, env, stdio });
    if (onStdout && child.stdout) onStdout(child.stdout);
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal === 'SIGINT' ? 130 : 143));
    });
  });
}

// Under npm, npm_execpath names npm's own script; run it with this Node so no shell is involved.
const npm = process.env.npm_execpath
  ? [process.execPath, process.env.npm_execpath]
  : [process.platform === 'win32' ? 'npm.cmd' : 'npm'];

const buildEnv = { ...process.env, VITE_ACCESS_PASSWORD: password };
// Without a server host the app talks to the origin it was loaded from: this server.
delete buildEnv.VITE_SERVER_HOST;
// No source maps: they would be served to anyone who asks.
const built = await run(
  npm[0],
  [...npm.slice(1), 'run', 'build', '-w', '@lookwise/app', '--', '--sourcemap', 'false'],
  buildEnv,
);
if (built !== 0) {
  process.stderr.write(`start: the app build failed (exit code ${built})\n`);
  process.exit(built);
}

const serverEnv = { ...process.env, LOOKWISE_ACCESS_PASSWORD: password };
delete serverEnv.VITE_ACCESS_PASSWORD;
const args = process.argv.slice(2);
// The offline engine answers real questions with nothing but the installed packages.
const engine = args.some((arg) => arg === '--engine' || arg.startsWith('--engine='))
  ? []
  : ['--engine', 'offline'];
const code = await run(
  process.execPath,
  ['server/bin/lookwise-server.mjs', '--static', 'app/dist', ...engine, ...args],
  serverEnv,
  (log) => {
    void waitUntilReady(log, process.stdout).then((url) => {
      if (url !== null) process.stdout.write(`\n${readyLine(url)}\n\n`);
    });
  },
);
process.exit(code);
