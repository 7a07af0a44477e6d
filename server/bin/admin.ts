/*
 * Runs one maintenance command against the server's configured database and files. The first
 * argument picks the command and the rest are parsed as options; then the settings are loaded, the
 * database is opened and seeded, and the chosen case calls into the admin module and prints the
 * outcome. Errors are thrown rather than handled in the cases, so the database handle is closed
 * before the last handler prints the message and exits with 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { seed } from '../src/db/seed.js';
import { fileStore } from '../src/services/files.js';
import { publicKeyRaw } from '../src/services/signing.js';
import { cancelAccount, cancellationLine, feedbackLog, listCancellations, publishVersion, replyFeedback, setContent } from '../src/admin.js';

const USAGE = `Lunora admin commands (npm run admin -- <command> ..., or npm run admin -w server -- <command> ...):
  publish --type 0|1|2 --code <versionCode> --notes "<text>" (--file <package> | --url <https address>) [--up-type 1|2]
  content --code <key> (--file <file.html> | --text "<html>")
  reply --id <feedback id> --text "<reply>"
  feedback-log --id <feedback id>
  cancellations
  cancel <request id>     deletes the account of a cancellation request (the #id cancellations shows)
  public-key`;

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  // Parsing is strict, so an unknown option throws here, before any setting is read. Values arrive
  // as strings; the cases turn them into numbers.
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      type: { type: 'string' },
      code: { type: 'string' },
      notes: { type: 'string' },
      file: { type: 'string' },
      url: { type: 'string' },
      'up-type': { type: 'string' },
      text: { type: 'string' },
      id: { type: 'string' },
    },
  });
  const config = loadConfig();
  // Needs only the settings, so it returns before a database is opened.
  if (command === 'public-key') {
    console.log(publicKeyRaw(config.signingKey));
    return;
  }
  const handle = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await seed(handle.db, config.mode, Date.now, (m) => console.warn(m));
    switch (command) {
      case 'publish': {
        // An absent --up-type stays undefined, because Number(undefined) would pass NaN on.
        const r = await publishVersion(handle.db, fileStore(path.join(config.dataDir, 'files')), config.signingKey, {
          appType: Number(values.type),
          versionCode: Number(values.code),
          notes: values.notes ?? '',
          file: values.file,
          url: values.url,
          upType: values['up-type'] === undefined ? undefined : Number(values['up-type']),
        });
        console.log(`published version record ${r.id}`);
        if (r.sign) console.log(`signature (Ed25519, base64): ${r.sign}`);
        console.log(`public key (raw 32 bytes, base64): ${publicKeyRaw(config.signingKey)}`);
        break;
      }
      case 'content': {
        // Exactly one source is allowed: the two tests are equal when both --file and --text are
        // given or neither is. An empty --text counts as given.
        if (!values.code || (values.file === undefined) === (values.text === undefined)) throw new Error(USAGE);
        const value = values.file !== undefined ? fs.readFileSync(values.file, 'utf8') : (values.text as string);
        await setContent(handle.db, values.code, value);
        console.log(`content "${values.code}" set (${value.length} characters)`);
        break;
      }
      case 'reply': {
        if (!values.id || values.text === undefined) throw new Error(USAGE);
        await replyFeedback(handle.db, Number(values.id), values.text);
        console.log(`reply stored for feedback ${values.id}`);
        break;
      }
      case 'feedback-log': {
        if (!values.id) throw new Error(USAGE);
        const log = await feedbackLog(handle.db, Number(values.id));
        console.log(log || `feedback ${values.id} came without a Bluetooth log`);
        break;
      }
      case 'cancellations': {
        const rows = await listCancellations(handle.db);
        if (!rows.length) console.log('no cancellation requests');
        for (const r of rows) console.log(cancellationLine(r));
        break;
      }
      case 'cancel': {
        // Takes "cancel 12" or "cancel --id 12", the positional one first. A missing id or "#12"
        // becomes NaN and is refused below, as are 0 and 1.5, before any account is touched.
        const id = Number(positionals[0] ?? values.id);
        if (!Number.isInteger(id) || id < 1) throw new Error(USAGE);
        const r = await cancelAccount(handle.db, fileStore(path.join(config.dataDir, 'files')), id, { say: (l) => console.log(l) });
        console.log(`request #${id}: account ${r.userId} deleted with its ${r.files} stored files; its logins are over and its number and address free`);
        break;
      }
      // A missing command ends here too, as command is then undefined.
      default:
        throw new Error(USAGE);
    }
  } finally {
    await handle.close();
  }
}

main().catch((err: unknown) => {
  // Only the message is printed for an Error, without its stack; a settings error also gets a
  // heading.
  console.error(err instanceof ConfigError ? `Lunora admin cannot start.\n${err.message}` : err instanceof Error ? err.message : err);
  process.exit(1);
});
