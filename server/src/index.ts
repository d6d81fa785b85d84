export { buildApp, type AppOverrides } from './app';
export {
  loadConfig,
  loadDatabaseConfig,
  ConfigError,
  type Config,
  type DatabaseConfig,
} from './config';
export {
  openDatabase,
  dataDirHolder,
  DatabaseInUseError,
  type Database,
  type Queryable,
} from './db/database';
export type { ReportedPost, ModerationLogEntry } from './db/moderation';
export { migrate } from './db/migrate';
export { cellDegrees } from './geo';
export { repositories } from './db';
export { Retention } from './live/retention';
