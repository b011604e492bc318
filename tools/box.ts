// The box tool for the app's box files: `npm run --silent box -- --help`.
import { runBoxTool } from '../quarn/bin/box';
import { describeAppValue, registerAppAdapters } from './box_app_values';

process.exitCode = await runBoxTool(process.argv.slice(2), {
  registerAdapters: registerAppAdapters,
  describeValue: describeAppValue,
  stdout: process.stdout,
  stderr: process.stderr,
});
