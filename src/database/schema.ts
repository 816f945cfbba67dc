// The database schema at version 9 and the upgrade steps from older files.

export const DATABASE_NAME = 'crankvista.db';
/** The database as it was before the last restore, kept for a recovery. */
export const OLD_DATABASE_NAME = 'crankvista.old';
/** The incoming copy of a backup file during a restore. */
export const INCOMING_NAME = 'crankvista.cvbak';
/**
 * The incoming copy's name above ends in the same text but is written out as a literal, so a
 * change to one leaves the other behind.
 */
export const BACKUP_EXTENSION = '.cvbak';
/**
 * This equals the highest number in UPGRADE_STEPS and has to rise together with it. A file at
 * version 7 is below 8 and 9 only, so it gains bike.stationary and ride.hrCals and skips the step
 * numbered 7 itself.
 */
export const SCHEMA_VERSION = 9;

/**
 * The parts are read by position. The constraint is SQL text copied as it stands after the type; a
 * column without one accepts null and has no default.
 */
type Column = readonly [name: string, type: string, constraint?: string];

/**
 * With autoincrement SQLite assigns the id when a row comes in with a null one, and never gives a
 * deleted row's id to a new row. The ride_map table declares a plain key instead, because its id
 * is the ride's own id and is not generated.
 */
const AUTO_ID: Column = ['id', 'integer', 'primary key autoincrement'];

/**
 * A new database is built from this list, while an older file reaches the same columns through
 * UPGRADE_STEPS, so a new column belongs in both with the same type and constraint. Column order
 * can differ between the two: hrCals stands after hrZoneTime here but comes last in an upgraded
 * ride table, so statements should name their columns. No foreign keys are declared: rideId is a
 * plain integer, and deleting a ride has to remove its samples and map row explicitly, as
 * RideProvider.delete does.
 */
export const TABLES: readonly { name: string; columns: readonly Column[] }[] = [
  {
    name: 'bike',
    columns: [
      AUTO_ID,
      ['name', 'text', 'not null'],
      ['notes', 'text'],
      ['wheelId', 'integer', 'not null'],
      ['stationary', 'integer', 'not null'],
    ],
  },
  {
    name: 'bike_page',
    columns: [
      AUTO_ID,
      ['bikeId', 'integer', 'not null'],
      ['ordinal', 'integer', 'not null'],
      ['name', 'text', 'not null'],
      ['gridId', 'integer', 'not null'],
      ['gridEncoded', 'text', 'not null'],
    ],
  },
  {
    name: 'bike_sensor',
    columns: [AUTO_ID, ['bikeId', 'integer', 'not null'], ['sensorId', 'integer', 'not null']],
  },
  {
    name: 'sensor',
    columns: [
      AUTO_ID,
      ['sensorType', 'integer', 'not null'],
      ['peripheralName', 'text', 'not null'],
      ['peripheralId', 'text', 'not null'],
      ['hasWheel', 'integer', 'not null'],
      ['hasCrank', 'integer', 'not null'],
    ],
  },
  {
    name: 'ride',
    columns: [
      AUTO_ID,
      ['uuid', 'text', 'not null'],
      ['name', 'text', 'not null'],
      ['tmStart', 'integer', 'not null'],
      ['tmStop', 'integer'],
      ['tmActive', 'integer'],
      ['hgt', 'num'],
      ['wgt', 'num'],
      ['age', 'integer'],
      ['hasHr', 'integer', 'not null'],
      ['hrMax', 'integer'],
      ['hrAvg', 'integer'],
      ['hrZoneMax', 'integer'],
      ['hrZoneLow', 'num'],
      ['hrZoneHigh', 'num'],
      ['hrZoneTime', 'integer'],
      ['hrCals', 'num', 'default 0'],
      ['hasGps', 'integer', 'not null'],
      ['gpsDist', 'num'],
      ['gpsElevMin', 'num'],
      ['gpsElevMax', 'num'],
      ['gpsElevGain', 'num'],
      ['gpsElevLoss', 'num'],
      ['gpsSpdMax', 'num'],
      ['gpsSpdAvg', 'num'],
      ['gpsCals', 'num'],
      ['hasCad', 'integer', 'not null'],
      ['cadHasWheel', 'integer'],
      ['cadHasCrank', 'integer'],
      ['cadMax', 'num'],
      ['cadAvg', 'num'],
      ['cadSpdMax', 'num'],
      ['cadSpdAvg', 'num'],
      ['cadDist', 'num'],
      ['cadCals', 'num'],
      ['cadZoneLow', 'num', 'default 0'],
      ['cadZoneHigh', 'num', 'default 0'],
      ['cadZoneTime', 'integer', 'default 0'],
      ['hasPwr', 'integer', 'not null'],
      ['pwrHasWheel', 'integer'],
      ['pwrHasCrank', 'integer'],
      ['pwrHasBal', 'integer', 'not null default 0'],
      ['pwrMax', 'num'],
      ['pwrAvg', 'num'],
      ['pwrSpdMax', 'num'],
      ['pwrSpdAvg', 'num'],
      ['pwrCadMax', 'num'],
      ['pwrCadAvg', 'num'],
      ['pwrDist', 'num'],
      ['pwrCals', 'num'],
      ['pwrFtp', 'num', 'default 0'],
      ['pwrRideFtp', 'num', 'default 0'],
      ['hasBar', 'integer', 'not null'],
    ],
  },
  {
    name: 'ride_detail',
    columns: [
      AUTO_ID,
      ['rideId', 'integer', 'not null'],
      ['timestamp', 'integer', 'not null'],
      ['hr', 'num'],
      ['lat', 'num'],
      ['lon', 'num'],
      ['acc', 'num'],
      ['alt', 'num'],
      ['head', 'num'],
      ['gpsSpd', 'num'],
      ['gpsSpdAcc', 'num'],
      ['gpsDist', 'num', 'default 0'],
      ['cad', 'num'],
      ['cadSpd', 'num'],
      ['cadDist', 'num', 'default 0'],
      ['pwr', 'num'],
      ['pwrSpd', 'num'],
      ['pwrCad', 'num'],
      ['pwrDist', 'num', 'default 0'],
      ['pwrBal', 'integer', 'not null default 0'],
      ['bar', 'num'],
    ],
  },
  {
    name: 'ride_map',
    columns: [
      ['id', 'integer', 'primary key'],
      ['mapBytes', 'Uint8List', 'not null'],
    ],
  },
];

/**
 * Gives the names in declaration order as a new array, so a caller may change it without touching
 * TABLES. For 'bike_sensor' that is id, bikeId, sensorId.
 */
export function columnsOf(table: string): string[] {
  const t = TABLES.find((x) => x.name === table);
  // The name must match exactly, including case; a misspelt table stops here instead of passing on
  // an empty column list.
  if (!t) throw new Error(`no table ${table}`);
  return t.columns.map((c) => c[0]);
}

/**
 * Names go into the statement unquoted, so they must be plain identifiers and not SQL keywords.
 * There is no "if not exists": running the statement where the table already exists fails.
 */
export function createTableSql(t: { name: string; columns: readonly Column[] }): string {
  // The constraint is added only when there is one, otherwise the word "undefined" would land in
  // the SQL. AUTO_ID becomes "id integer primary key autoincrement" and ['notes', 'text'] becomes
  // "notes text". Joining puts commas only between columns, since SQLite rejects one after the
  // last.
  const cols = t.columns.map(([n, type, c]) => `  ${n} ${type}${c ? ` ${c}` : ''}`).join(',\n');
  return `create table ${t.name} (\n${cols}\n)`;
}

/** The nine statements that create a new database, in order. */
export const CREATE_STATEMENTS: readonly string[] = [
  ...TABLES.map(createTableSql),
  'create index idx_ride_tmstart on ride (tmStart)',
  'create index idx_ridedetail_rideid_timestamp on ride_detail (rideId, timestamp)',
];

/** Upgrade steps: each runs when the file's version is below its number. */
export const UPGRADE_STEPS: readonly { version: number; statements: readonly string[] }[] = [
  {
    version: 4,
    statements: [
      'alter table ride add column hasBar integer not null default 0\n',
      'alter table ride_detail add column bar num\n',
    ],
  },
  {
    version: 5,
    statements: [
      'alter table ride_detail add column gpsDist num default 0\n',
      'alter table ride_detail add column cadDist num default 0\n',
      'alter table ride_detail add column pwrDist num default 0\n',
    ],
  },
  {
    version: 6,
    statements: [
      'alter table ride add column cadZoneLow num default 0\n',
      'alter table ride add column cadZoneHigh num default 0\n',
      'alter table ride add column cadZoneTime integer default 0\n',
      'alter table ride add column pwrFtp num default 0\n',
      'alter table ride add column pwrRideFtp num default 0\n',
    ],
  },
  {
    version: 7,
    statements: [
      'alter table ride add column pwrHasBal integer not null default 0\n',
      'alter table ride_detail add column pwrBal integer not null default 0\n',
    ],
  },
  { version: 8, statements: ['alter table bike add column stationary integer not null default 0\n'] },
  { version: 9, statements: ['alter table ride add column hrCals num default 0\n'] },
];
