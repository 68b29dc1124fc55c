/*
 * Runs the backend, or acts as a command-line client of one that is already running. `main` sends
 * serve, migrate, bike-labels and reconcile to functions of their own; other commands become a
 * method, path and body in `adminCall`, which touches no network, and `adminFetch` then sends them
 * with the admin token. Answers are printed, and the exit code tells scripts the outcome: 2 for a
 * mistake in the command, raised as `UsageError`, and 1 for a refused call or another failure.
 * `main` starts only when this module is the script itself, so the exported helpers can be
 * imported alone.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { bikeLabelSheet, bikesOf } from './bike_labels';
import { buildServer } from './server';
import { checkSharedSettings, loadSettings } from './settings';
import { isPostgresUrl, openStore } from './store/open';

/**
 * Shown for help and after every `UsageError`. Nothing ties this text to the switches in
 * `adminCall` and `staffCall`, so a command added there has to be written here too.
 */
const USAGE = `Ovra fleet backend

  serve                                  start the backend (PORT, HOST, FLEET_DB, FLEET_DEMO, ...)
  migrate                                bring the store FLEET_DB names to the latest schema
                                         (PostgreSQL: under a lock, so replicas may start at once)

Hub-staff commands (talk to a running backend at FLEET_URL with FLEET_ADMIN_TOKEN):
  requests [STATUS]                      allocation requests (STATUS: PENDING, APPROVED, REJECTED)
  approve ID                             approve allocation request ID
  reject ID [NOTES]                      reject allocation request ID
  returns [STATUS]                       return requests
  approve-return ID                      approve return request ID (refunds the deposit)
  reject-return ID [NOTES]               reject return request ID
  riders [PHONE]                         riders, or the rider with that number
  kyc RIDER_ID VERIFIED|REJECTED [NOTES] decide a rider's KYC
  profile-requests [STATUS]              profile change requests
  approve-profile ID | reject-profile ID decide a profile change request
  wallet RIDER_ID AMOUNT [LABEL]         credit (or, negative, debit) a wallet in rupees
  refund-deposit RIDER_ID                hand a rider's deposit back in cash (no bike out)
  pass-expiry RIDER_ID TIME              set when the rider's pass ends (ISO 8601; a past time ends it)
  collections [STATUS]                   money owed at the hub (STATUS: PENDING, COLLECTED, CANCELLED)
  collect ID                             confirm the hub took collection ID
  cancel-collection ID [NOTES]           call off an extras order that was never picked up
  withdrawals [STATUS]                   withdrawal requests (STATUS: PENDING, PAID, REJECTED)
  approve-withdrawal ID                  mark withdrawal ID paid out to the bank account
  reject-withdrawal ID [NOTES]           refuse withdrawal ID (the amount returns to the wallet)
  messages [RIDER_ID]                    a rider's thread with the hub, or the newest messages
  message RIDER_ID BODY [SUBJECT]        write to a rider's inbox
  reviews                                published reviews with their ids
  reply REVIEW_ID TEXT                   answer a review
  bikes                                  every bike
  add-bike BIKE_ID PLATE [MODEL]         add a bike at the hub
  battery BIKE_ID PERCENT                set a bike's battery level
  tickets                                service tickets
  reconcile                              riders whose wallet is not the sum of their ledger rows
                                         (exits 1 when there is one)
  staff add NAME --role desk|manager     create a hub-console account; prints its one-time password
  staff list                             staff accounts
  staff disable NAME | staff enable NAME disable an account (its sessions end) or enable it again
  staff reset NAME                       a new one-time password for an account
  bike-labels [--out FILE]               write a printable sheet of QR labels, one per bike
                                         (default bike-labels.html)
`;

/**
 * The address to open the app at. A backend on this machine is opened as localhost, not as the
 * IP address it listens on: the phone's biometric check (WebAuthn) refuses an IP address.
 */
export function appAddress(host: string, port: number): string {
  const local = ['127.0.0.1', '::1', 'localhost', '0.0.0.0', '::'].includes(host);
  // A colon in the host marks an IPv6 address; without the brackets its last group could not be
  // told from the port.
  const name = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}/`;
}

/**
 * Settings are checked, the store opened and the server built before `listen`, so a failure in any
 * of these stops the start before a connection is accepted. The promise resolves once the server
 * listens; the open server then keeps the process running.
 */
async function serve(): Promise<void> {
  const settings = loadSettings();
  checkSharedSettings(settings);
  let generatedToken = false;
  // Runs after `checkSharedSettings`, which therefore still sees a missing token as null. The
  // token made here lasts for this process only: the next start makes another, and commands using
  // the old one are refused. 24 random bytes give 32 base64url characters.
  if (settings.adminToken === null) {
    settings.adminToken = randomBytes(24).toString('base64url');
    generatedToken = true;
  }
  // Only a file path needs a folder. `:memory:` and a PostgreSQL URL are skipped, since `dirname`
  // of either would name a folder nobody wants. `recursive` also makes an existing folder no
  // error.
  if (settings.dbPath !== ':memory:' && !isPostgresUrl(settings.dbPath)) {
    mkdirSync(dirname(settings.dbPath), { recursive: true });
  }
  // Only the setting `auto` lets the server bring the schema up to date as it starts; otherwise
  // that is left to the migrate command.
  const store = await openStore(settings.dbPath, {
    poolSize: settings.pgPoolSize,
    migrate: settings.migrate === 'auto',
  });
  const app = await buildServer({ store, settings });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // Asked of the socket and not of the settings: with PORT 0 the system picks a free port, and
  // only the socket knows which. `address()` may also be a string or null, and then the configured
  // port is shown.
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Ovra fleet backend listening on http://${host}:${port}/`);
  console.log(`Open the app at ${appAddress(settings.host, port)}`);
  if (!['127.0.0.1', 'localhost', '::1'].includes(settings.host)) {
    console.log(`Note: HOST=${settings.host} makes the backend reachable from other machines.`);
  }
  console.log(
    settings.demo
      ? `Demo mode: the OTP ${settings.demoOtp} signs any number in.`
      : 'OTP codes are written to this console.',
  );
  // Printed only when it was made above, as nobody could know it otherwise; a token from the
  // settings is not written to the console.
  if (generatedToken) {
    console.log(`Admin token (set FLEET_ADMIN_TOKEN to keep one): ${settings.adminToken}`);
  }
  // Stopping: no new connections, the sockets told to go elsewhere (1001), the requests under
  // way answered, then the store closed.
  const stop = () => {
    // The store closes second because requests still being answered need it. The exit code is 0
    // only when both closes succeed; a failure of either ends with 1.
    app.close().then(
      () =>
        store.close().then(
          () => process.exit(0),
          () => process.exit(1),
        ),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Applies the migrations the store lacks (and seeds an empty one), then says where it stands. */
async function migrate(): Promise<void> {
  const settings = loadSettings();
  if (settings.dbPath !== ':memory:' && !isPostgresUrl(settings.dbPath)) {
    mkdirSync(dirname(settings.dbPath), { recursive: true });
  }
  // `settings.migrate` is not consulted here, unlike in `serve`: who runs this command has asked
  // for the migration. Two connections are enough for one short job.
  const store = await openStore(settings.dbPath, { poolSize: 2 });
  // MAX over an empty table still returns one row, holding null, so the `?? 0` below covers that
  // case as well as no row at all.
  const row = await store.one<{ version: number }>(
    'SELECT MAX(version) AS version FROM schema_migrations',
  );
  await store.close();
  console.log(`The store is at schema version ${row?.version ?? 0}.`);
}

/**
 * What `adminFetch` needs for one request. `path` starts with a slash and is already URL-encoded;
 * a missing `body` means that nothing is sent, not an empty object.
 */
interface AdminCall {
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
}

/**
 * Treats a blank argument like an absent one, but hands a good one back as typed, surrounding
 * spaces included.
 */
function need(value: string | undefined, what: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`Missing ${what}.`);
  return value;
}

/**
 * Without a status the query is left out altogether and no filter is sent. Otherwise "pending"
 * becomes `?status=PENDING`; the word itself is not checked against the known statuses.
 */
function status(value: string | undefined): string {
  return value === undefined ? '' : `?status=${encodeURIComponent(value.toUpperCase())}`;
}

/**
 * Marks a mistake in the command or its environment. The handler at the end tells it by its class
 * from other errors, prints the usage and exits with 2.
 */
class UsageError extends Error {}

/** Turns a hub-staff command into its admin call; exported for tests. */
export function adminCall(command: string, args: string[]): AdminCall {
  // Fixed arguments are read by position. Free text such as notes is taken from `args.slice(...)`
  // instead, so staff can type several words without quotes.
  const [a, b, c] = args;
  // Encoding keeps an id inside its one path segment: "a/b" is sent as "a%2Fb" and cannot turn
  // into another route.
  const id = (value: string | undefined, what = 'ID') => encodeURIComponent(need(value, what));
  switch (command) {
    case 'requests':
      return { method: 'GET', path: `/api/admin/allocation-requests${status(a)}` };
    case 'approve':
      return { method: 'POST', path: `/api/admin/allocation-requests/${id(a)}/approve` };
    // "reject 12 no bike free" sends the notes "no bike free". Without notes the join gives an
    // empty string, which `||` turns into null; `??` would let the empty string through.
    case 'reject':
      return {
        method: 'POST',
        path: `/api/admin/allocation-requests/${id(a)}/reject`,
        body: { notes: args.slice(1).join(' ') || null },
      };
    case 'returns':
      return { method: 'GET', path: `/api/admin/return-requests${status(a)}` };
    case 'approve-return':
      return { method: 'POST', path: `/api/admin/return-requests/${id(a)}/approve` };
    case 'reject-return':
      return {
        method: 'POST',
        path: `/api/admin/return-requests/${id(a)}/reject`,
        body: { notes: args.slice(1).join(' ') || null },
      };
    // The number is encoded because a bare "+" in a query is commonly read as a space, and
    // "+91..." would then not match.
    case 'riders':
      return {
        method: 'GET',
        path: `/api/admin/riders${a === undefined ? '' : `?phone=${encodeURIComponent(a)}`}`,
      };
    // The decision is required and put in upper case, so "verified" works; whether it is one of
    // the two words is not checked here.
    case 'kyc':
      return {
        method: 'POST',
        path: `/api/admin/riders/${id(a, 'RIDER_ID')}/kyc`,
        body: {
          status: need(b, 'VERIFIED or REJECTED').toUpperCase(),
          notes: args.slice(2).join(' ') || null,
        },
      };
    case 'profile-requests':
      return { method: 'GET', path: `/api/admin/profile-requests${status(a)}` };
    case 'approve-profile':
      return { method: 'POST', path: `/api/admin/profile-requests/${id(a)}/approve` };
    case 'reject-profile':
      return { method: 'POST', path: `/api/admin/profile-requests/${id(a)}/reject` };
    case 'wallet': {
      // `need` has to come first, as `Number('')` is 0 and a forgotten amount would pass for a
      // credit of nothing. "12abc" gives NaN and is refused along with Infinity; "-50" is a valid
      // debit.
      const amount = Number(need(b, 'AMOUNT'));
      if (!Number.isFinite(amount)) throw new UsageError('AMOUNT must be a number of rupees.');
      return {
        method: 'POST',
        path: `/api/admin/riders/${id(a, 'RIDER_ID')}/wallet`,
        body: { amount, label: args.slice(2).join(' ') || null },
      };
    }
    case 'refund-deposit':
      return { method: 'POST', path: `/api/admin/riders/${id(a, 'RIDER_ID')}/deposit/refund` };
    case 'pass-expiry':
      return {
        method: 'POST',
        path: `/api/admin/riders/${id(a, 'RIDER_ID')}/pass`,
        body: { expiry: need(b, 'TIME') },
      };
    case 'collections':
      return { method: 'GET', path: `/api/admin/collections${status(a)}` };
    case 'collect':
      return { method: 'POST', path: `/api/admin/collections/${id(a)}/confirm` };
    case 'cancel-collection':
      return {
        method: 'POST',
        path: `/api/admin/collections/${id(a)}/cancel`,
        body: { notes: args.slice(1).join(' ') || null },
      };
    case 'withdrawals':
      return { method: 'GET', path: `/api/admin/withdrawals${status(a)}` };
    case 'approve-withdrawal':
      return { method: 'POST', path: `/api/admin/withdrawals/${id(a)}/approve` };
    case 'reject-withdrawal':
      return {
        method: 'POST',
        path: `/api/admin/withdrawals/${id(a)}/reject`,
        body: { notes: args.slice(1).join(' ') || null },
      };
    case 'messages':
      return {
        method: 'GET',
        path: `/api/admin/messages${a === undefined ? '' : `?rider_id=${id(a, 'RIDER_ID')}`}`,
      };
    case 'reviews':
      return { method: 'GET', path: '/api/admin/reviews' };
    // Here the body is a single argument and needs quotes, unlike notes or a reply: "message 7
    // Bike ready" would send the body "Bike" under the subject "ready". The rider id travels in
    // the JSON, so it is not URL-encoded.
    case 'message':
      return {
        method: 'POST',
        path: '/api/admin/messages',
        body: { rider_id: need(a, 'RIDER_ID'), body: need(b, 'BODY'), subject: c ?? 'Hub desk' },
      };
    // All words after the id form the text. With none the join is an empty string, which `need`
    // refuses, so no blank reply is sent.
    case 'reply':
      return {
        method: 'POST',
        path: `/api/admin/reviews/${id(a, 'REVIEW_ID')}/reply`,
        body: { reply: need(args.slice(1).join(' '), 'TEXT') },
      };
    case 'bikes':
      return { method: 'GET', path: '/api/admin/bikes' };
    // The `model` key is left out when no model is given, which is not the same as sending null.
    // Words past the plate are joined: "B7 MH12 City Lite" names the model "City Lite".
    case 'add-bike':
      return {
        method: 'POST',
        path: '/api/admin/bikes',
        body: {
          id: need(a, 'BIKE_ID'),
          plate_number: need(b, 'PLATE'),
          ...(args.length > 2 ? { model: args.slice(2).join(' ') } : {}),
        },
      };
    case 'battery': {
      const percent = Number(need(b, 'PERCENT'));
      // Stops fractions and, as NaN is no integer either, anything that is not a number. Only
      // wholeness is tested here.
      if (!Number.isInteger(percent)) throw new UsageError('PERCENT must be a whole number.');
      return {
        method: 'POST',
        path: `/api/admin/bikes/${id(a, 'BIKE_ID')}`,
        body: { battery_percent: percent },
      };
    }
    case 'tickets':
      return { method: 'GET', path: '/api/admin/tickets' };
    case 'staff':
      return staffCall(args);
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}

/** `staff add NAME --role ROLE`, `staff list`, `staff disable|enable|reset NAME`. */
function staffCall(args: string[]): AdminCall {
  const [action, ...rest] = args;
  // A name may have several words: "staff disable Front Desk" addresses the segment
  // "Front%20Desk". No words at all fail in `need`.
  const name = (words: string[]) => encodeURIComponent(need(words.join(' '), 'NAME'));
  switch (action) {
    case 'list':
      return { method: 'GET', path: '/api/admin/staff' };
    case 'add': {
      const words: string[] = [];
      let role: string | undefined;
      // The role may stand anywhere among the words of the name: "add Front --role desk Two" gives
      // the name "Front Two" and the role desk. If the option is repeated, the last one counts.
      for (let i = 0; i < rest.length; i++) {
        const arg = rest[i] ?? '';
        // The index moves on before the read, so the role's value is used up here and does not end
        // up in the name on the next round.
        if (arg === '--role') role = need(rest[++i], 'ROLE after --role');
        else if (arg.startsWith('--role=')) role = arg.slice('--role='.length);
        else words.push(arg);
      }
      // Covers a missing role as well as an unknown one. The match is exact, so "Desk" is refused.
      if (role !== 'desk' && role !== 'manager') {
        throw new UsageError('Give the account a role: --role desk or --role manager.');
      }
      return {
        method: 'POST',
        path: '/api/admin/staff',
        body: { name: need(words.join(' '), 'NAME'), role },
      };
    }
    case 'disable':
    case 'enable':
    case 'reset':
      // The word typed doubles as the last path segment; the three case labels are what limit it
      // to known actions.
      return { method: 'POST', path: `/api/admin/staff/${name(rest)}/${action}` };
    default:
      throw new UsageError('staff takes add, list, disable, enable or reset.');
  }
}

/**
 * What a staff command prints: the one-time password on a line of its own, or one line per
 * account; null to print the answer as JSON.
 */
export function staffLines(args: string[], answer: unknown): string[] | null {
  if (typeof answer !== 'object' || answer === null) return null;
  // A Map of the entries lets fields of an unknown answer be read without casts; an absent field
  // is simply undefined.
  const fields = new Map(Object.entries(answer));
  // One account as text, for example "Front Desk (desk, active, must change its password)". Both
  // flags must be exactly true, so an absent one reads as active and without the note.
  const describe = (value: unknown): string => {
    if (typeof value !== 'object' || value === null) return '';
    const staff = new Map(Object.entries(value));
    const state = staff.get('disabled') === true ? 'disabled' : 'active';
    const first = staff.get('must_change_password') === true ? ', must change its password' : '';
    return `${String(staff.get('name'))} (${String(staff.get('role'))}, ${state}${first})`;
  };
  // Looked at before the account itself, because an answer with a password also carries `staff`;
  // in the other order the password would never be printed. Only `args` can tell a new account
  // from a reset one.
  const password = fields.get('one_time_password');
  if (typeof password === 'string') {
    return [
      `${args[0] === 'add' ? 'Created' : 'Reset'} ${describe(fields.get('staff'))}.`,
      `One-time password: ${password}`,
      'It works once: the first sign-in at /hub/ must change it.',
    ];
  }
  // The same key holds an array when accounts are listed and a single object for one account,
  // hence the two branches. Any other shape returns null, and the caller prints JSON.
  const list = fields.get('staff');
  if (Array.isArray(list))
    return list.length === 0 ? ['No staff accounts yet.'] : list.map(describe);
  if (typeof list === 'object' && list !== null) return [`${describe(list)}.`];
  return null;
}

/**
 * Not async, so a missing token throws at once; the callers are async, and for them it becomes a
 * rejection that reaches the handler at the end. Trailing slashes of FLEET_URL are cut because
 * each path brings its own.
 */
function adminFetch(call: AdminCall): Promise<Response> {
  const base = (process.env.FLEET_URL ?? 'http://127.0.0.1:4000').replace(/\/+$/, '');
  const token = process.env.FLEET_ADMIN_TOKEN;
  if (token === undefined || token === '') {
    throw new UsageError('Set FLEET_ADMIN_TOKEN to the admin token the backend printed at start.');
  }
  // A POST without a body, such as an approval, does not announce JSON that it does not carry.
  return fetch(`${base}${call.path}`, {
    method: call.method,
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      ...(call.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: call.body === undefined ? undefined : JSON.stringify(call.body),
  });
}

async function runAdmin(command: string, args: string[]): Promise<void> {
  const response = await adminFetch(adminCall(command, args));
  // Read as text first because a response body can be read only once: if parsing fails, the text
  // is still there to print, as with an HTML error page from a proxy.
  const text = await response.text();
  let shown = text;
  try {
    const answer: unknown = JSON.parse(text);
    // Only a successful staff answer is turned into sentences; a refusal keeps its JSON, so its
    // error stays visible.
    const lines = command === 'staff' && response.ok ? staffLines(args, answer) : null;
    shown = lines === null ? JSON.stringify(answer, null, 2) : lines.join('\n');
  } catch {
    // Not JSON: print it as it came.
  }
  console.log(shown);
  // Setting `exitCode` lets the process end by itself, with the output written; `process.exit`
  // could cut off a long answer sent into a pipe.
  if (!response.ok) process.exitCode = 1;
}

/** Reads `--out FILE` (or `--out=FILE`); the sheet goes to bike-labels.html by default. */
export function labelsOutPath(args: string[]): string {
  let out = 'bike-labels.html';
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--out') out = need(args[++i], 'FILE after --out');
    else if (arg.startsWith('--out=')) out = need(arg.slice('--out='.length), 'FILE after --out=');
    else throw new UsageError(`Unknown option "${arg}" for bike-labels.`);
  }
  // npm sets INIT_CWD to the folder the command was typed in, while the working directory may be
  // the package's own. A relative FILE thus lands where the user is; an absolute one is kept by
  // `resolve`.
  return resolve(process.env.INIT_CWD ?? process.cwd(), out);
}

async function writeBikeLabels(args: string[]): Promise<void> {
  // Options are read before the request, so a mistyped one fails without contacting the backend.
  const out = labelsOutPath(args);
  const response = await adminFetch({ method: 'GET', path: '/api/admin/bikes' });
  const answer: unknown = await response.json();
  if (!response.ok) {
    console.log(JSON.stringify(answer, null, 2));
    process.exitCode = 1;
    return;
  }
  const bikes = bikesOf(answer);
  // The sheet is complete before `writeFileSync` is called, so a QR code that fails leaves an
  // existing file as it was. The count printed below is of labels: bikes without an id or plate
  // were dropped by `bikesOf`.
  writeFileSync(out, await bikeLabelSheet(bikes));
  console.log(`Wrote ${bikes.length} bike labels to ${out}`);
}

/**
 * Reads a key of an answer whose shape is unknown; null and plain values give undefined where a
 * direct read of null would throw.
 */
function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
}

/** The reconciliation's answer as lines for hub staff; healthy when every wallet adds up. */
export function reconcileReport(answer: unknown): { lines: string[]; healthy: boolean } {
  const checked = Number(field(answer, 'checked'));
  const mismatches = field(answer, 'mismatches');
  // Requires both the success flag and a list, so an error answer cannot pass for "no mismatches".
  // `checked` may be NaN up to here, but it is used only after this test.
  if (field(answer, 'success') !== true || !Array.isArray(mismatches)) {
    const error = field(answer, 'error');
    return { lines: [`Reconciliation failed: ${String(error ?? 'no answer')}`], healthy: false };
  }
  if (mismatches.length === 0) {
    return {
      lines: [`All ${checked} wallets equal the sum of their ledger rows.`],
      healthy: true,
    };
  }
  // The values are taken as rupees, not paise, and always shown with two decimals: 350 becomes
  // ₹350.00.
  const rupee = (value: unknown) => `₹${Number(value).toFixed(2)}`;
  return {
    lines: [
      `${mismatches.length} of ${checked} wallets are not the sum of their ledger rows:`,
      ...mismatches.map(
        (row) =>
          `  rider ${String(field(row, 'rider_id'))}${field(row, 'deleted') === true ? ' (deleted)' : ''}: ` +
          `wallet ${rupee(field(row, 'wallet_balance'))}, ledger ${rupee(field(row, 'ledger_balance'))}, ` +
          `off by ${rupee(field(row, 'difference'))}`,
      ),
    ],
    healthy: false,
  };
}

async function reconcile(): Promise<void> {
  const response = await adminFetch({ method: 'GET', path: '/api/admin/reconcile' });
  // The HTTP status is not looked at; the report judges by the body, and a refusal comes out as an
  // unhealthy one carrying its error. A body that is not JSON rejects and ends in the handler
  // below.
  const report = reconcileReport(await response.json());
  for (const line of report.lines) console.log(line);
  if (!report.healthy) process.exitCode = 1;
}

async function main(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(USAGE);
    return;
  }
  // These four need more than one printed call, so they are taken out before `adminCall`, which
  // would refuse them as unknown commands.
  if (command === 'serve') return serve();
  if (command === 'migrate') return migrate();
  if (command === 'bike-labels') return writeBikeLabels(args);
  if (command === 'reconcile') return reconcile();
  return runAdmin(command, args);
}

/**
 * `argv[1]` is the script Node was started with. Under a test runner it is the runner's path, so
 * importing this module starts nothing.
 */
const invokedDirectly = process.argv[1] !== undefined && /cli\.ts$/.test(process.argv[1]);
if (invokedDirectly) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    // A wrong command gets its message with the usage and code 2; any other failure, such as an
    // unreachable backend, gets only its message and code 1.
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      process.exitCode = 2;
      return;
    }
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
