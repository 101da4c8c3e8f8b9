export { formatDuration, formatDurationFromDuration, formatTotalDuration } from './format';
export {
  UpperCaseTextFormatter,
  type TextEditingValue,
  type TextInputFormatter,
  type TextSelection,
} from './textFormatter';
export { passwordTooShortMessage, validateEmail, validatePassword } from './validation';
export {
  fieldEquals,
  fieldHash,
  fieldsEqual,
  frozenList,
  hashFields,
  recordText,
  type FieldValue,
  type ValueObject,
} from './valueObject';
