import { loadSettings, SettingsError, type Settings } from './settings/settings.js';
import { runStaffCommand } from './staff/staff-command.js';

async function main(): Promise<number> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`divud staff: ${error.message}`);
      return 2;
    }
    throw error;
  }
  return runStaffCommand(
    process.argv.slice(2),
    settings.data,
    { out: (line) => console.log(line), err: (line) => console.error(line) },
    () => new Date(),
    { demoStaffPassword: settings.demoStaffPassword },
  );
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error('divud staff:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
