export { ArgumentError } from './argumentError';
export { Failure, type FailureHandlers, type FailureType } from './failure';
export { Left, Right, left, right, type Result } from './result';
