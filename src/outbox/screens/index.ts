export { LocalOperationsScreen, type LocalOperationsScreenProps } from './local-operations-screen';
export {
  LocalOperationsController,
  type LocalOperationsControllerOptions,
  type LocalOperationsMessage,
  type LocalOperationsState,
} from './local-operations-controller';
