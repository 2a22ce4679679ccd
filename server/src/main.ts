import { buildApp } from './app.js';
import { originOf, settingsFromEnv } from './settings.js';

const settings = settingsFromEnv();
const app = await buildApp({
  databasePath: settings.databasePath,
  uploadDir: settings.uploadDir,
  staticDir: settings.staticDir,
  workStartTime: settings.workStartTime,
  workHoursPerDay: settings.workHoursPerDay,
  hashPool: { size: settings.hashPoolSize, queueLength: settings.hashQueueLength },
  log: { stream: process.stderr, level: settings.logLevel },
});

await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : settings.port;
// Test harnesses start the server with PORT=0 and read the real port from this line.
process.stdout.write(`Talvoro reference server listening on ${originOf(settings.host, port)}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
