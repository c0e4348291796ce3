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
  // The address of PostgreSQL may hold its password, so only its host and database are shown.
  const data =
    settings.databaseUrl === '' ? settings.dataDir : `PostgreSQL ${postgresPlace(settings.databaseUrl)}`;
  console.log(`Codes go to: ${settings.otpTransports.join(', ')}; data in ${data}`);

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

function postgresPlace(url: string): string {
  try {
    const u = new URL(url);
    return `${u.host}${u.pathname}`;
  } catch {
    return '(DATABASE_URL)';
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
