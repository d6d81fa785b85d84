export { buildApp, type AppOverrides } from './app';
export { loadConfig, ConfigError, type Config } from './config';
export { openDatabase, type Database, type Queryable } from './db/database';
export { migrate } from './db/migrate';
export { geoDistanceKm, cellDegrees } from './geo';
export { markerCodes, durationMinutes, coinPacks } from './catalog';
export { repositories } from './db';
