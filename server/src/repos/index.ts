/*
 * Builds the server's repositories over one shared database handle, so the queries of them all go
 * through the same Kysely instance. The prepared statements in `hot` reach only the users and
 * devices repositories. The dialect goes to those that take it, such as files and SOS, which lock
 * differently on PostgreSQL and SQLite.
 */
import type { Kysely } from 'kysely';
import type { HotPath } from '../db/hot.js';
import type { DialectName } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { codesRepo } from './codes.js';
import { contactsRepo } from './contacts.js';
import { contentRepo } from './content.js';
import { devicesRepo } from './devices.js';
import { feedbackRepo } from './feedback.js';
import { filesRepo } from './files.js';
import { historyRepo } from './history.js';
import { reliefRepo } from './relief.js';
import { sharesRepo } from './shares.js';
import { sosRepo } from './sos.js';
import { usersRepo } from './users.js';
import { versionsRepo } from './versions.js';

/** Every query the server makes, one repository per resource. */
export function createRepos(
  handle: { db: Kysely<Database>; hot: HotPath; dialect: DialectName },
  options: { ownsDatabase?: boolean } = {},
) {
  const { db, hot, dialect } = handle;
  // `ownsDatabase` reaches the devices repository alone; the spread keeps it undefined when the
  // caller passes no options.
  return {
    users: usersRepo(db, hot),
    codes: codesRepo(db, dialect),
    devices: devicesRepo(db, hot, { ...options, dialect }),
    contacts: contactsRepo(db, dialect),
    feedback: feedbackRepo(db),
    files: filesRepo(db, dialect),
    content: contentRepo(db),
    versions: versionsRepo(db),
    history: historyRepo(db),
    sos: sosRepo(db, dialect),
    relief: reliefRepo(db),
    shares: sharesRepo(db),
  };
}

/**
 * Inferred from the returned object, so a repository added there appears here too.
 */
export type Repos = ReturnType<typeof createRepos>;
