import { SCHEMA_1 } from './version1';
import { SCHEMA_2 } from './version2';
import { SCHEMA_4 } from './version4';

// Each entry moves the schema one version up; a database is brought to the last one at start. An entry is
// never changed once released: a data folder of any earlier version must reach the same schema.
export const MIGRATIONS: readonly string[] = [
  SCHEMA_1,
  SCHEMA_2,
  // Version 3: the journal finds the day where a page starts by halving the span of days (see
  // `listMovements`), so the running counts lose their index, which every new movement wrote twice.
  `DROP INDEX movement_days_running;`,
  SCHEMA_4,
];
