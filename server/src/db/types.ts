/**
 * The table types. Timestamps are whole milliseconds since 1970 (bigint
 * columns), flags are 0/1 integers and money is whole fen, so rows read the
 * same on SQLite and PostgreSQL.
 *
 * Each domain adds its own tables from its own folder (its tables.ts)
 * by augmenting this interface (see server/README.md), so no two areas edit
 * this file at once.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging fills it: every domain's tables.ts adds its tables
export interface Database {}
