export { LocalOperationsScreen } from './local-operations-screen';
