// `npm run computer-mode`: the loopback companion that lets the open app serve the office
// computer on the local network. Options: --control-port N (default 8090) and --app-origin URL
// (default http://localhost:8080, the local backend's own origin); repeat --app-origin for more.
import { startComputerModeCompanion } from './companion';

const args = process.argv.slice(2);
const origins: string[] = [];
let controlPort: number | undefined;
for (let index = 0; index < args.length; index += 1) {
  if (args[index] === '--app-origin') origins.push(args[++index] ?? '');
  else if (args[index] === '--control-port') controlPort = Number(args[++index]);
}
const running = await startComputerModeCompanion({
  controlPort,
  appOrigins: origins.length > 0 ? origins : ['http://localhost:8080', 'http://127.0.0.1:8080'],
  log: (line) => console.log(`[computer-mode] ${line}`),
});
console.log(`[computer-mode] waiting for the app on 127.0.0.1:${running.controlPort}`);
const stop = () => void running.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
