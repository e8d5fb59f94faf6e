/**
 * The relay alone in a process of its own, for `relayMemory.ts`: it serves /api/http/send on a free
 * port and, when asked, reports its resident memory (after collecting garbage when asked to settle).
 */
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { httpFacility } from '../host/facilities/http';

const relay = new Hono().route('/api/http', httpFacility({ log: () => {}, extras: null, configDir: '', appClosed: () => {} }));
const server = serve({ fetch: relay.fetch, hostname: '127.0.0.1', port: 0 }, (info) => process.send!({ port: info.port }));

const collect = (globalThis as { gc?: () => void }).gc;

process.on('message', async (message: 'settle' | 'stop') => {
  if (message === 'stop') {
    server.close();
    process.disconnect();
    return;
  }
  // Idle as the host would be between bursts: a few collections a little apart.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    collect?.();
  }
  process.send!({ rss: process.memoryUsage().rss });
});
