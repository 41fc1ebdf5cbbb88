export { ComputerModeScreen } from './computer-mode-screen';
export { webComputerModeController } from './web-computer-mode';
