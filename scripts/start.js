#!/usr/bin/env node
// Starts the local backend and the web app pointed at it; Ctrl+C stops both.
const { spawn } = require('node:child_process');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const port = process.env.ORVANE_DEVSERVER_PORT || '8787';
const backendOrigin = `http://127.0.0.1:${port}`;
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const children = [];

function run(label, command, args, env) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    console.log(`[start] ${label} stopped (${signal ?? code})`);
    stopAll(code ?? 1);
  });
  children.push(child);
  return child;
}

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null) child.kill('SIGTERM');
  }
  process.exitCode = code;
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

run('backend', bin('tsx'), ['devserver/main.ts', '--port', port]);
run('web app', bin('expo'), ['start', '--web', '--port', process.env.ORVANE_WEB_PORT || '8081'], {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_BACKEND_ORIGIN: backendOrigin,
  BROWSER: 'none',
});
