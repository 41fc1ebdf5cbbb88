export { ComputerModeScreen, friendlyComputerAccessMessage } from './computer-mode-screen';
export type { ComputerModeScreenProps } from './computer-mode-screen';
export { webComputerModeController } from './web-computer-mode';
