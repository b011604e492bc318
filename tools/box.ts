// The box tool for the app's box files: `npm run --silent box -- --help`.
import { runBoxTool } from '../quarn/bin/box';
import { APP_VALUES_HELP, describeAppValue, registerAppAdapters } from './box_app_values';

process.exitCode = await runBoxTool(process.argv.slice(2), {
  registerAdapters: registerAppAdapters,
  describeValue: describeAppValue,
  helpValues: APP_VALUES_HELP,
  stdout: process.stdout,
  stderr: process.stderr,
});
