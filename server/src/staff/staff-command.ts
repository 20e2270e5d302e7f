import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { CopyError, copyToPostgres } from '../data/copy-to-postgres.js';
import { openSchoolData, type Clock, type DataLocation, type DemoSettings } from '../data/database.js';
import type { SchoolData } from '../data/school-data.js';
import { readPostgresUrl, withoutPassword } from '../settings/settings.js';
import { zoneLessDateTime } from '../http/formats.js';
import { addStaffAccount, STAFF_ROLES } from './staff-accounts.js';
import {
  allEnquiries,
  findStudent,
  postTeacherMessage,
  publishAnnouncement,
  reseedDemoData,
  resetFamilyPassword,
  seedScale,
  StaffError,
} from './staff-operations.js';

export const STAFF_USAGE = `Usage: npm run staff -- <command> [options]

Commands:
  announce --title T (--text X | --picture FILE)  publish an announcement on the dashboard
  message --student S --text X                    post a teacher message to a student, by admission number or id
  enquiries                                       list the stored enquiries, newest first
  reset-password --email E --password P           set a family's app password
  add-staff --email E --name N [--role R]         add a staff console account with a one-time password;
                                                  R is front-desk (the default) or administrator
  reseed                                          replace all data with fresh demo data
  seed-scale --families N                         replace all data with the demo data and N made-up families
  copy-to-postgres --to URL                       copy the SQLite file into an empty PostgreSQL database
  help                                            show this text`;

export interface StaffOutput {
  out(line: string): void;
  err(line: string): void;
}

/** A command line that does not fit the usage: exit code 2, like the settings errors. */
class UsageError extends Error {}

const OPTIONS = {
  title: { type: 'string' },
  text: { type: 'string' },
  picture: { type: 'string' },
  student: { type: 'string' },
  email: { type: 'string' },
  password: { type: 'string' },
  name: { type: 'string' },
  role: { type: 'string' },
  to: { type: 'string' },
  families: { type: 'string' },
} as const;

type OptionName = keyof typeof OPTIONS;
/** Answers the lines to write; one that writes a line for each of many rows writes them to `output` as they come. */
type Command = (data: SchoolData, values: Partial<Record<OptionName, string>>, output: StaffOutput) => Promise<string[]>;

interface CommandEntry {
  options: readonly OptionName[];
  run: Command;
  /** Works on a database that is there already: a SQLite file is not made for it. */
  existingDatabase?: boolean;
}

function required(values: Partial<Record<OptionName, string>>, name: OptionName): string {
  const value = values[name];
  if (value === undefined) throw new UsageError(`--${name} is required.`);
  return value;
}

function commands(location: DataLocation, now: Clock, demo: DemoSettings): Record<string, CommandEntry> {
  return {
    announce: {
      options: ['title', 'text', 'picture'],
      run: async (data, values) => {
        const title = required(values, 'title');
        if ((values.text === undefined) === (values.picture === undefined)) {
          throw new UsageError('announce takes either --text or --picture.');
        }
        const content = values.picture !== undefined ? { pictureFile: values.picture } : { text: required(values, 'text') };
        const { id } = await publishAnnouncement(data, location.mediaFolder, title, content, now());
        return [`Announcement ${id} published.`];
      },
    },
    message: {
      options: ['student', 'text'],
      run: async (data, values) => {
        const text = required(values, 'text');
        const student = await findStudent(data, required(values, 'student'));
        const id = await postTeacherMessage(data, student.id, text, now());
        return [`Message ${id} posted to ${student.name} (${student.admissionNo}).`];
      },
    },
    enquiries: {
      options: [],
      // Written as the pages are read: however many enquiries there are, one page is held at once.
      run: async (data, _values, output) => {
        let listed = 0;
        for await (const enquiry of allEnquiries(data, now())) {
          listed++;
          output.out(`#${enquiry.id}  ${zoneLessDateTime(enquiry.receivedAt).replace('T', ' ')}  ${enquiry.name} <${enquiry.email}>  ${enquiry.phone}`);
          output.out(`    course: ${enquiry.course}`);
          if (enquiry.address !== '') output.out(`    address: ${enquiry.address}`);
          output.out(`    ${enquiry.comments}`);
        }
        return listed === 0 ? ['No enquiries yet.'] : [];
      },
    },
    'reset-password': {
      options: ['email', 'password'],
      run: async (data, values) => {
        const email = required(values, 'email');
        await resetFamilyPassword(data, email, required(values, 'password'), now());
        return [`The password of ${email.trim()} has been changed.`];
      },
    },
    'add-staff': {
      options: ['email', 'name', 'role'],
      run: async (data, values) => {
        const role = STAFF_ROLES.find((known) => known === (values.role ?? 'front-desk'));
        if (role === undefined) throw new UsageError(`--role takes ${STAFF_ROLES.join(' or ')}.`);
        const { account, oneTimePassword } = await addStaffAccount(data, { email: required(values, 'email'), name: required(values, 'name'), role }, now());
        return [
          `Staff account ${account.email} (${account.role}) added. Its one-time password, shown only now: ${oneTimePassword}`,
          'The first sign-in at the staff console replaces it with a password of its own.',
        ];
      },
    },
    'copy-to-postgres': {
      options: ['to'],
      existingDatabase: true,
      run: async (data, values) => {
        let url: string;
        try {
          url = readPostgresUrl('--to', required(values, 'to'));
        } catch (error) {
          throw new UsageError(error instanceof Error ? error.message : String(error));
        }
        if (data.engineKind !== 'sqlite') throw new StaffError('copy-to-postgres copies the SQLite file of DIVUD_DB_FILE: unset DIVUD_DATABASE_URL for it.');
        const target = await openSchoolData(
          { database: { engine: 'postgres', url, poolSize: 2 }, mediaFolder: location.mediaFolder },
          { now, listen: false, seed: false },
        );
        try {
          const copied = await copyToPostgres(data, target);
          return [
            ...copied.map(({ table, rows }) => `${table}: ${rows} rows`),
            `Copied ${copied.reduce((sum, { rows }) => sum + rows, 0)} rows to ${withoutPassword(url)}; every table's count matches the file's.`,
            `The pictures stay in ${location.mediaFolder}: start the back-end with DIVUD_DATABASE_URL and DIVUD_MEDIA_DIR=${location.mediaFolder}.`,
          ];
        } catch (error) {
          if (error instanceof CopyError) throw new StaffError(error.message);
          throw error;
        } finally {
          await target.close();
        }
      },
    },
    'seed-scale': {
      options: ['families'],
      run: async (data, values, output) => {
        const count = required(values, 'families');
        if (!/^\d+$/.test(count)) throw new UsageError('--families takes a whole number.');
        const started = Date.now();
        const made = await seedScale(data, location.mediaFolder, Number(count), now(), {
          ...(demo.demoStaffPassword ? { demoStaffPassword: demo.demoStaffPassword } : {}),
          progress: (line) => output.err(`seed-scale: ${line}`),
        });
        return [
          `${made.families} families, ${made.students} students and ${made.messages} messages made up beside the demo data in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
          `The first family signs in as ${made.email} with ${made.password}; its students ${made.longConversationStudent} and ${made.busyConversationStudent} have the long conversations.`,
        ];
      },
    },
    reseed: {
      options: [],
      run: async (data) => {
        await reseedDemoData(data, location.mediaFolder, now(), demo.demoStaffPassword);
        return ['The demo data has been created afresh.'];
      },
    },
  };
}

/** Runs one staff command on the centre's data and answers the process exit code. */
export async function runStaffCommand(
  args: readonly string[],
  location: DataLocation,
  output: StaffOutput,
  now: Clock = () => new Date(),
  demo: DemoSettings = {},
): Promise<number> {
  const [name, ...rest] = args;
  if (name === undefined || name === 'help' || name === '--help') {
    output.out(STAFF_USAGE);
    return name === undefined ? 2 : 0;
  }
  const spec = commands(location, now, demo)[name];
  if (!spec) {
    output.err(`Unknown command "${name}".\n\n${STAFF_USAGE}`);
    return 2;
  }
  let values: Partial<Record<OptionName, string>>;
  try {
    const options = Object.fromEntries(spec.options.map((option) => [option, OPTIONS[option]]));
    values = parseArgs({ args: [...rest], options, strict: true, allowPositionals: false }).values as typeof values;
  } catch (error) {
    output.err(`${error instanceof Error ? error.message : String(error)}\n\n${STAFF_USAGE}`);
    return 2;
  }

  if (spec.existingDatabase && location.database.engine === 'sqlite' && !fs.existsSync(location.database.file)) {
    output.err(`There is no database file ${location.database.file}.`);
    return 1;
  }
  // The tool tells the servers of what it changes; it has nothing to hear from them.
  const data = await openSchoolData(location, { now, demo, listen: false });
  try {
    for (const line of await spec.run(data, values, output)) output.out(line);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(`${error.message}\n\n${STAFF_USAGE}`);
      return 2;
    }
    if (error instanceof StaffError) {
      output.err(error.message);
      return 1;
    }
    throw error;
  } finally {
    await data.close();
  }
}
