/*
 * Loads the settings, builds the app, listens, and starts a metrics server if a port is set for
 * it. A signal then drains the app and closes the metrics server together, exiting 0, or 1 if
 * either fails. A start that fails prints its error and exits 1.
 */
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { DatabaseInUseError } from './db/database';
import { drain } from './http/drain';
import { startMetricsServer } from './http/metrics';

// The server alone, configured by the environment; `npm start` runs the whole local stack instead.
try {
  const config = loadConfig(process.env);
  const app = await buildApp(config);
  await app.listen({ host: config.host, port: config.port });
  const metricsServer =
    config.metricsPort === undefined
      ? null
      : await startMetricsServer(app.metrics, config.metricsHost, config.metricsPort);
  const stop = (signal: NodeJS.Signals) => {
    app.log.info({ signal }, 'stopping: finishing the requests in flight');
    Promise.all([drain(app, config.drainTimeoutMs), metricsServer?.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  // `once` removes the handler as it runs, so a second SIGINT is not handled by it again.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(
    error instanceof ConfigError || error instanceof DatabaseInUseError ? error.message : error,
  );
  process.exit(1);
}
