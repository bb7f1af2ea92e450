/**
 * npm run operator -- add PHONE --role moderator|admin | remove PHONE | list
 *
 * Makes the operators' console accounts in the database the settings name (DATA_DIR or
 * DATABASE_URL, as the server reads them). An operator signs in at /console/ with a code sent
 * to that number.
 */
import { loadSettings } from '../settings.js';
import { openDatabase } from '../db/connection.js';
import { checkAccount } from '../auth/identifiers.js';
import { addOperator, listOperators, removeOperator, ROLES } from '../moderation/operators.js';
import type { OperatorRole } from '@quorlex/contract';

const USAGE = 'usage: npm run operator -- add PHONE --role moderator|admin\n       npm run operator -- remove PHONE\n       npm run operator -- list';

/**
 * Ends the process with exit code 2. The `never` return type also lets the compiler treat
 * `command` as set after the first check in `main`.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/**
 * Checks the arguments before reading the settings, because opening the database also runs its
 * migrations: a mistyped command ends before that.
 */
async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (!command || !['add', 'remove', 'list'].includes(command)) fail(USAGE);
  let phone = '';
  let role: OperatorRole | '' = '';
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i];
    // Takes the next argument as the value and steps past it, so `--role admin` and `--role=admin`
    // give the same result. With nothing after it the role stays empty, which `add` refuses below.
    if (a === '--role') role = (rest[++i] ?? '') as OperatorRole;
    else if (a.startsWith('--role=')) role = a.slice(7) as OperatorRole;
    else if (!phone) phone = a;
    else fail(`unexpected argument "${a}"\n${USAGE}`);
  }
  // `list` needs no number. For the other two, a missing PHONE is still the empty string here and
  // goes through the same check.
  if (command !== 'list') {
    try {
      phone = checkAccount('mobile', phone);
    } catch {
      // `phone` still holds the text as typed, since the assignment did not happen when
      // `checkAccount` threw.
      fail(`"${phone}" is not a mainland mobile number\n${USAGE}`);
    }
  }
  if (command === 'add' && !ROLES.includes(role as OperatorRole)) fail(`--role must be moderator or admin\n${USAGE}`);

  const settings = loadSettings();
  const { db } = await openDatabase(settings);
  try {
    if (command === 'add') {
      const op = await addOperator(db, phone, role as OperatorRole, Date.now());
      console.log(`operator ${op.mobile} (${op.role}) is ready: sign in at /console/ with a code sent to that number`);
    } else if (command === 'remove') {
      console.log((await removeOperator(db, phone)) ? `operator ${phone} removed; their console sessions have ended` : `no operator has the number ${phone}`);
    } else {
      const all = await listOperators(db);
      if (all.length === 0) console.log('no operators yet: npm run operator -- add PHONE --role admin');
      for (const op of all) console.log(`${op.mobile}\t${op.role}\tsince ${new Date(op.createdAt).toISOString().slice(0, 10)}`);
    }
  } finally {
    // Runs also when the operation throws; open pool connections could otherwise keep the process
    // alive.
    await db.destroy();
  }
}

await main(process.argv.slice(2));
