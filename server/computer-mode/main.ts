// `npm run computer-mode`: the loopback companion that lets the open app serve the office
// computer on the local network. Options: --control-port N (default COMPUTER_MODE_CONTROL_PORT,
// the setting the app's build reads too, else 8090), --app-origin URL
// (default http://localhost:8080, the local backend's own origin; repeat it for more) and
// --state-file PATH (default COMPUTER_MODE_STATE_PATH, else data/computer-mode-companion.json:
// the digests of the secrets of the apps that paired). It prints the one-time code an app types
// on its computer-mode screen to pair with it.
import { companionControlPortOf } from '../../src/platform/lan-listener/companion-protocol';
import { startComputerModeCompanion } from './companion';

const args = process.argv.slice(2);
const origins: string[] = [];
let controlPortText = process.env.COMPUTER_MODE_CONTROL_PORT;
let stateFile = process.env.COMPUTER_MODE_STATE_PATH?.trim() || 'data/computer-mode-companion.json';
for (let index = 0; index < args.length; index += 1) {
  if (args[index] === '--app-origin') origins.push(args[++index] ?? '');
  else if (args[index] === '--control-port') controlPortText = args[++index] ?? '';
  else if (args[index] === '--state-file') stateFile = args[++index] ?? stateFile;
}
const controlPort = companionControlPortOf(controlPortText);
if (controlPort === null) {
  console.error(`[computer-mode] not a port: ${JSON.stringify(controlPortText)}`);
  process.exit(1);
}
const running = await startComputerModeCompanion({
  controlPort,
  appOrigins: origins.length > 0 ? origins : ['http://localhost:8080', 'http://127.0.0.1:8080'],
  stateFile,
  log: (line) => console.log(`[computer-mode] ${line}`),
});
console.log(`[computer-mode] waiting for the app on 127.0.0.1:${running.controlPort}`);
const stop = () => void running.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
