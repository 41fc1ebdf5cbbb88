export { useDebouncedQuery, type DebouncedQuery } from './use-debounced-query';
