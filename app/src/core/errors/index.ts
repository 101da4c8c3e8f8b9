export { ArgumentError } from './argumentError';
