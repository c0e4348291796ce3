// Starts the reference service with the settings from the environment and prints where it listens.
import { buildService } from './app';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const { app } = await buildService(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr !== null ? addr.port : settings.port;
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`Wayloft is running on http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`);
  console.log(`Codes go to: ${settings.otpTransports.join(', ')}; data in ${settings.dataDir}`);

  const stop = (signal: string) => {
    app.log.info(`${signal}: shutting down`);
    // Requests in flight get a few seconds; a connection held open longer does not keep the process alive.
    setTimeout(() => app.server.closeAllConnections(), 5000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
