#!/usr/bin/env node
// Development: the local platform and the Vite dev server (which proxies the platform's paths).
import { spawn } from 'node:child_process';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const children = [
  spawn(npx, ['tsx', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, DIST_DIR: process.env.DIST_DIR ?? '' },
  }),
  spawn(npx, ['vite'], { stdio: 'inherit' }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
