export { WindowVirtualList } from './window-virtual-list';
