export {
  useDebouncedInput,
  useDebouncedQuery,
  type DebouncedInput,
  type DebouncedQuery,
  type DebouncedQueryOptions,
} from './use-debounced-query';
