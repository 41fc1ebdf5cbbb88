export { WindowVirtualList, type WindowVirtualListProps } from './window-virtual-list';
