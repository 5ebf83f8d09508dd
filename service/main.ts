// Serves the built app with a config.json that points it at this server.
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';
const origin = `http://${host}:${port}`;

const app = Fastify({ logger: true });
app.get('/config.json', async () => ({
  serviceHost: origin,
  referralSite: `${origin}/web`,
  profileOtp: process.env.PROFILE_OTP ?? '7906',
  debugLog: false,
}));
await app.register(fastifyStatic, { root: join(process.cwd(), 'dist') });
await app.listen({ port, host });
